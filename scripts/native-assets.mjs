#!/usr/bin/env node
// Draws every app icon and launch picture from resources/velmora-mark.svg:
// Android (legacy, round and adaptive icons with their monochrome layer, launch icon and
// launch pictures for both schemes), iOS (light and dark icon, light and dark launch picture)
// and the installable web app (manifest icons, touch icon, favicon).
//
//   npm run assets
//
// The output is committed; run it again after changing the source picture.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = join(root, 'resources', 'velmora-mark.svg');
const ANDROID_RES = join(root, 'android', 'app', 'src', 'main', 'res');
const IOS_ASSETS = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
const WEB = join(root, 'public');

/** Launch backgrounds; android/app/src/main/res/values*\/colors.xml repeat them. */
export const SPLASH_LIGHT = '#f6f4fe';
export const SPLASH_DARK = '#17122b';

const LAYERS = ['plate', 'plate-dark', 'ticket', 'glyph'];

/** Android's density buckets and their scale over mdpi. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** Portrait launch pictures per density, as the Capacitor template sizes them. */
const PORTRAIT_SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

// The source is drawn on a 1024 square; the ticket spans 800 of it, centred.
const TICKET = 800 / 1024;
// An adaptive icon shows the inner 72 of its 108 units, and launchers may cut it down to a
// circle of 66: the glyph's farthest points stay inside that circle at this scale.
const ADAPTIVE_GLYPH = 0.78;
// Android's launch icon: a 288 dp square whose content must fit a circle of 192 dp; the
// ticket's rounded corners reach 0.616 of its side from the centre.
const LAUNCH_TICKET_SIDE = 192 / 2 / 0.616 / 288;

const source = await readFile(SOURCE, 'utf8');
const inner = source.match(/<svg[^>]*>([\s\S]*)<\/svg>\s*$/)?.[1];
if (!inner) {throw new Error(`${SOURCE}: no <svg> element`);}

/**
 * One picture: the source's chosen layers, the 1024 square scaled to `mark` pixels and
 * centred on a `width` × `height` canvas, over an optional background colour.
 */
function draw({
  width,
  height = width,
  mark,
  layers,
  background,
  round = false,
  darkGlyph = false,
}) {
  const hidden = LAYERS.filter((layer) => !layers.includes(layer));
  const style = [
    hidden.length ? `${hidden.map((layer) => `#${layer}`).join(',')}{display:none}` : '',
    darkGlyph ? '#glyph .ink{stroke:url(#glyph-light)}#glyph .dot{fill:#ffffff}' : '',
  ].join('');
  const scale = mark / 1024;
  const x = (width - mark) / 2;
  const y = (height - mark) / 2;
  const clip = round ? `<clipPath id="round"><circle cx="512" cy="512" r="512"/></clipPath>` : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
    ${background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : ''}
    <g transform="translate(${x} ${y}) scale(${scale})">
      <style>${style}</style>${clip}
      <g${round ? ' clip-path="url(#round)"' : ''}>${inner}</g>
    </g>
  </svg>`;
  const image = sharp(Buffer.from(svg));
  // Store icons must be opaque: an alpha channel is refused even when fully opaque.
  return (background || layers.includes('plate') || layers.includes('plate-dark')) && !round
    ? image.removeAlpha()
    : image;
}

const written = [];

async function save(path, picture, { palette = false } = {}) {
  await mkdir(dirname(path), { recursive: true });
  await picture
    .png(
      palette
        ? { compressionLevel: 9, palette, quality: 100, effort: 10 }
        : { compressionLevel: 9, palette },
    )
    .toFile(path);
  written.push(relative(root, path));
}

async function saveJson(path, value) {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, `${JSON.stringify(value, null, 2)}\n`);
  written.push(relative(root, path));
}

/** The ticket mark drawn so that the ticket fills `fraction` of the smaller side. */
const ticketMark = (side, fraction) => (side * fraction) / TICKET;

async function android() {
  for (const [density, k] of Object.entries(DENSITIES)) {
    const mipmap = join(ANDROID_RES, `mipmap-${density}`);
    const legacy = 48 * k;
    const adaptive = 108 * k;
    // Before Android 8 launchers show these as they are: the ticket itself, and a disc.
    await save(
      join(mipmap, 'ic_launcher.png'),
      draw({ width: legacy, mark: ticketMark(legacy, 0.92), layers: ['ticket', 'glyph'] }),
    );
    await save(
      join(mipmap, 'ic_launcher_round.png'),
      draw({ width: legacy, mark: legacy * 0.92, layers: ['plate', 'glyph'], round: true }),
    );
    await save(
      join(mipmap, 'ic_launcher_background.png'),
      draw({ width: adaptive, mark: adaptive, layers: ['plate'] }),
    );
    const glyph = { width: adaptive, mark: adaptive * ADAPTIVE_GLYPH, layers: ['glyph'] };
    await save(join(mipmap, 'ic_launcher_foreground.png'), draw(glyph));
    // Themed icons (Android 13) tint this layer; only its alpha counts.
    await save(join(mipmap, 'ic_launcher_monochrome.png'), draw(glyph));

    const launchIcon = 288 * k;
    await save(
      join(ANDROID_RES, `drawable-${density}`, 'splash_icon.png'),
      draw({
        width: launchIcon,
        mark: launchIcon * (LAUNCH_TICKET_SIDE / TICKET),
        layers: ['ticket', 'glyph'],
      }),
    );

    const [width, height] = PORTRAIT_SPLASH[density];
    for (const [night, background] of [
      ['', SPLASH_LIGHT],
      ['-night', SPLASH_DARK],
    ]) {
      await save(
        join(ANDROID_RES, `drawable-port${night}-${density}`, 'splash.png'),
        draw({
          width,
          height,
          mark: ticketMark(width, 0.3),
          layers: ['ticket', 'glyph'],
          background,
        }),
      );
    }
  }
  // The fallback when no qualified picture matches.
  for (const [night, background] of [
    ['', SPLASH_LIGHT],
    ['-night', SPLASH_DARK],
  ]) {
    await save(
      join(ANDROID_RES, `drawable${night}`, 'splash.png'),
      draw({
        width: 320,
        height: 480,
        mark: ticketMark(320, 0.3),
        layers: ['ticket', 'glyph'],
        background,
      }),
    );
  }
}

async function ios() {
  const icons = join(IOS_ASSETS, 'AppIcon.appiconset');
  await save(
    join(icons, 'AppIcon-512@2x.png'),
    draw({ width: 1024, mark: 1024, layers: ['plate', 'glyph'] }),
  );
  await save(
    join(icons, 'AppIcon-dark-512@2x.png'),
    draw({ width: 1024, mark: 1024, layers: ['plate-dark', 'glyph'], darkGlyph: true }),
  );
  const dark = [{ appearance: 'luminosity', value: 'dark' }];
  const icon = { idiom: 'universal', platform: 'ios', size: '1024x1024' };
  await saveJson(join(icons, 'Contents.json'), {
    images: [
      { ...icon, filename: 'AppIcon-512@2x.png' },
      { ...icon, appearances: dark, filename: 'AppIcon-dark-512@2x.png' },
    ],
    info: { author: 'xcode', version: 1 },
  });

  // The launch screen fills the screen with this square (aspect fill), so the mark keeps
  // about 120 points on a phone whatever its size.
  const splash = join(IOS_ASSETS, 'Splash.imageset');
  const side = 2732;
  const mark = ticketMark(side, 0.14);
  await save(
    join(splash, 'splash-2732x2732.png'),
    draw({ width: side, mark, layers: ['ticket', 'glyph'], background: SPLASH_LIGHT }),
  );
  await save(
    join(splash, 'splash-2732x2732-dark.png'),
    draw({ width: side, mark, layers: ['ticket', 'glyph'], background: SPLASH_DARK }),
  );
  await saveJson(join(splash, 'Contents.json'), {
    images: [
      { idiom: 'universal', filename: 'splash-2732x2732.png' },
      { idiom: 'universal', appearances: dark, filename: 'splash-2732x2732-dark.png' },
    ],
    info: { author: 'xcode', version: 1 },
  });
}

// The browser fetches the manifest icon and the favicon during the start; 256 colours at full
// quality look the same on these gradients at a little over half the bytes.
const WEB_PNG = { palette: true };

async function web() {
  for (const size of [192, 512]) {
    await save(
      join(WEB, 'icons', `icon-${size}.png`),
      draw({ width: size, mark: ticketMark(size, 0.92), layers: ['ticket', 'glyph'] }),
      WEB_PNG,
    );
  }
  // Maskable icons may be cut down to a circle of 80 %; the glyph stays well inside it.
  // Launchers take the 192 one for the home screen, the 512 one for the start-up screen.
  for (const size of [192, 512]) {
    await save(
      join(WEB, 'icons', `maskable-${size}.png`),
      draw({ width: size, mark: size, layers: ['plate', 'glyph'] }),
      WEB_PNG,
    );
  }
  await save(
    join(WEB, 'icons', 'apple-touch-icon.png'),
    draw({ width: 180, mark: 180, layers: ['plate', 'glyph'] }),
    WEB_PNG,
  );
  await save(
    join(WEB, 'favicon.png'),
    draw({ width: 64, mark: ticketMark(64, 0.96), layers: ['ticket', 'glyph'] }),
    WEB_PNG,
  );
}

await android();
await ios();
await web();
process.stdout.write(
  `${written.length} files written:\n${written.map((path) => `  ${path}`).join('\n')}\n`,
);
