import type { Context } from '../infra/context';
import { type Db, getMeta, setMeta } from '../infra/db';
import { DEFAULT_AVATAR_SVG, type EventMotif, eventPicture, productPicture } from './pictures';
import { burnUnit, burnerText, purchase } from '../domain/sales/sales';
import { hashPin, randomDigits, randomHex } from '../infra/secrets';
import { DEFAULT_AVATAR, createUser, findUserByEmail } from '../domain/accounts/users';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

const DEMO_CUSTOMERS = [
  {
    email: 'demo@velmora.cl',
    first_name: 'Daniela',
    last_name: 'Rojas Fuentes',
    hasCard: true,
    gender: 2,
    // Noon UTC: the same calendar day in every time zone from UTC−11 to UTC+11.
    birth_date: '1992-04-17T12:00:00.000Z',
  },
  { email: 'sintarjeta@velmora.cl', first_name: 'Tomás', last_name: 'Muñoz Vega', hasCard: false },
  { email: 'amiga@velmora.cl', first_name: 'Camila', last_name: 'Soto Pizarro', hasCard: false },
] as const;

const FAQS = [
  {
    header: '¿Cómo compro productos para un evento?',
    text: 'Elige el evento en la pestaña Compras, ajusta las cantidades de cada producto y presiona COMPRAR. El cargo se hace a la tarjeta que asociaste con OneClick.',
  },
  {
    header: '¿Dónde encuentro lo que compré?',
    text: 'Cada unidad comprada aparece como un código en la pestaña Úsame. Muéstralo en el evento para canjearlo.',
  },
  {
    header: '¿Cómo se valida un código?',
    text: 'En el evento, abre el código y elige "Validar con PIN". La persona encargada ingresa su código de validador de cinco dígitos en tu teléfono.',
  },
  {
    header: '¿Puedo regalar un producto?',
    text: 'Sí. Abre el código, elige "Enviar a un amigo/a" e ingresa el correo de la otra persona. Debe estar registrada en la aplicación.',
  },
  {
    header: '¿Cómo pido un reembolso?',
    text: 'En Historial abre la compra y solicita el reembolso. Solo se reembolsan compras cuyos productos no se han validado ni regalado.',
  },
  {
    header: 'Olvidé mi PIN, ¿qué hago?',
    text: 'Escríbenos desde el formulario de contacto de esta pantalla y te ayudaremos a recuperar tu cuenta.',
  },
];

const CONDITIONS = `<h2>Términos y condiciones de uso</h2>
<p>Al usar la aplicación <strong>Velmora</strong> aceptas estas condiciones. Léelas con atención antes de asociar tu tarjeta.</p>
<h3>1. Asociación de tarjeta</h3>
<p>La tarjeta se inscribe mediante <em>WebPay OneClick</em>. Velmora no guarda el número completo de tu tarjeta: solo conserva sus <strong>últimos cuatro dígitos</strong> y su tipo.</p>
<h3>2. Compras</h3>
<ul>
  <li>Cada compra se carga a la tarjeta asociada, con el cargo por servicio indicado.</li>
  <li>Cada unidad comprada genera un código personal e intransferible, salvo que lo regales desde la aplicación.</li>
  <li>Los códigos son válidos solo para la sesión del evento en que se compraron.</li>
</ul>
<h3>3. Reembolsos</h3>
<ol>
  <li>Puedes solicitar el reembolso de una compra mientras ninguno de sus productos haya sido validado o regalado.</li>
  <li>El monto se devuelve a la misma tarjeta en un plazo de hasta <em>10 días hábiles</em>.</li>
</ol>
<h3>4. Contacto</h3>
<p>Si tienes dudas, escríbenos a <a href="mailto:ayuda@velmora.cl">ayuda@velmora.cl</a> o revisa las <a href="#preguntas">preguntas frecuentes</a>.</p>`;

interface LineSeed {
  product?: string;
  price: number;
  commission: number;
  position: number;
  stock: unknown;
}

interface SessionSeed {
  inDays: number;
  hour: number;
  hours: number;
  room: string;
  zones: { name: string; lines: LineSeed[] }[];
}

interface EventSeed {
  title: string;
  slug: string;
  motif: EventMotif;
  colors: [string, string];
  category: string;
  description: string;
  /** Address of the picture; a missing one is there on purpose (broken picture). */
  brokenPicture?: boolean;
  sessions: SessionSeed[];
}

const PRODUCTS: Record<string, string> = {
  'Entrada general': '#2f6fde',
  'Entrada VIP': '#8e44ad',
  'Entrada galería': '#2b6cb0',
  'Entrada tribuna': '#c53030',
  'Cerveza artesanal': '#d98e04',
  'Bebida 500 ml': '#16a085',
  'Agua mineral': '#3182ce',
  'Completo italiano': '#c0392b',
  'Empanada de pino': '#a0522d',
  'Papas fritas': '#d69e2e',
  Cabritas: '#b7791f',
  'Platea baja': '#34495e',
  Palco: '#7f1d1d',
  'Programa de mano': '#5d6d7e',
  'Café de grano': '#6f4e37',
  'Copa de vino': '#8b1e3f',
  'Polera oficial': '#2c5282',
  'Jockey del festival': '#276749',
  'Aporte solidario': '#b83280',
  Locker: '#4a5568',
  'Cojín para el pasto': '#805ad5',
  Estacionamiento: '#2c3e50',
};

// A season of events as a customer would find them. The quirks of the wire that a customer
// never sees stay (stock as text, as "undefined", positions out of order, a broken picture);
// the catalogue's rules for odd data (numeric category names, lines without product, stock
// that is no number) are covered by the app's and the service's test fixtures.
const EVENTS: EventSeed[] = [
  {
    title: 'Festival Sonidos del Pacífico',
    slug: 'festival-pacifico',
    motif: 'music',
    colors: ['#0f4c81', '#00a6a6'],
    category: 'Conciertos',
    description: 'Dos noches de música chilena frente al mar.',
    sessions: [
      {
        // The long session: enough lines for the products screen's compact bar to come in.
        inDays: 9,
        hour: 23,
        hours: 6,
        room: 'Anfiteatro Costanera',
        zones: [
          {
            name: 'Cancha',
            lines: [
              {
                product: 'Cerveza artesanal',
                price: 3500,
                commission: 200,
                position: 3,
                stock: null,
              },
              {
                product: 'Entrada general',
                price: 25000,
                commission: 1500,
                position: 1,
                stock: 200,
              },
            ],
          },
          {
            name: 'Platea',
            lines: [
              { product: 'Entrada VIP', price: 45000, commission: 2500, position: 2, stock: '12' },
              {
                product: 'Aporte solidario',
                price: 1000,
                commission: 0,
                position: 12,
                stock: 'undefined',
              },
              { product: 'Bebida 500 ml', price: 1800, commission: 100, position: 4, stock: 3 },
            ],
          },
          {
            name: 'Patio de comidas',
            lines: [
              { product: 'Agua mineral', price: 1500, commission: 100, position: 5, stock: 300 },
              {
                product: 'Completo italiano',
                price: 3000,
                commission: 150,
                position: 6,
                stock: 80,
              },
              {
                product: 'Empanada de pino',
                price: 2500,
                commission: 150,
                position: 7,
                stock: '60',
              },
              { product: 'Papas fritas', price: 2800, commission: 150, position: 8, stock: 100 },
            ],
          },
          {
            name: 'Tienda',
            lines: [
              {
                product: 'Polera oficial',
                price: 15000,
                commission: 800,
                position: 9,
                stock: 40,
              },
              {
                product: 'Jockey del festival',
                price: 9000,
                commission: 500,
                position: 10,
                stock: 25,
              },
              { product: 'Locker', price: 3000, commission: 0, position: 11, stock: 50 },
              { product: 'Estacionamiento', price: 5000, commission: 0, position: 13, stock: 0 },
            ],
          },
        ],
      },
      {
        inDays: 10,
        hour: 23,
        hours: 6,
        room: 'Anfiteatro Costanera',
        zones: [
          {
            name: 'Cancha',
            lines: [
              {
                product: 'Entrada general',
                price: 25000,
                commission: 1500,
                position: 1,
                stock: 150,
              },
              {
                product: 'Cerveza artesanal',
                price: 3500,
                commission: 200,
                position: 2,
                stock: null,
              },
            ],
          },
        ],
      },
    ],
  },
  {
    title: 'La Pérgola de las Flores',
    slug: 'pergola-flores',
    motif: 'stage',
    colors: ['#b83280', '#f6ad55'],
    category: 'Teatro',
    description: 'El clásico musical chileno en una nueva versión.',
    sessions: [
      {
        inDays: 5,
        hour: 22,
        hours: 3,
        room: 'Teatro Municipal de Valparaíso',
        zones: [
          {
            name: 'Platea',
            lines: [
              { product: 'Platea baja', price: 18000, commission: 1000, position: 1, stock: 40 },
              { product: 'Palco', price: 32000, commission: 1800, position: 2, stock: '' },
              {
                product: 'Programa de mano',
                price: 2000,
                commission: 0,
                position: 3,
                stock: '25',
              },
            ],
          },
        ],
      },
    ],
  },
  {
    title: 'Feria Gastronómica del Sur',
    slug: 'feria-gastronomica',
    motif: 'food',
    colors: ['#2f855a', '#d69e2e'],
    category: 'Gastronomía',
    description: 'Cocina del sur de Chile, con productores locales.',
    sessions: [
      {
        inDays: 3,
        hour: 15,
        hours: 8,
        room: 'Parque Cultural',
        zones: [
          {
            name: 'Patio de comidas',
            lines: [
              {
                product: 'Empanada de pino',
                price: 2500,
                commission: 150,
                position: 2,
                stock: '30',
              },
              {
                product: 'Completo italiano',
                price: 3000,
                commission: 150,
                position: 1,
                stock: 25,
              },
            ],
          },
          {
            name: 'Bar',
            lines: [
              { product: 'Copa de vino', price: 4000, commission: 250, position: 3, stock: '  8 ' },
            ],
          },
        ],
      },
    ],
  },
  {
    title: 'Noche de Jazz en el Puerto',
    slug: 'jazz-puerto',
    motif: 'music',
    colors: ['#1a202c', '#c05621'],
    category: 'Conciertos',
    description: 'Tríos y cuartetos de jazz hasta la medianoche.',
    sessions: [
      {
        inDays: 14,
        hour: 0,
        hours: 4,
        room: 'Club Bellavista',
        zones: [
          {
            name: 'Salón',
            lines: [
              { product: 'Entrada general', price: 12000, commission: 800, position: 1, stock: 60 },
              { product: 'Café de grano', price: 2200, commission: 100, position: 2, stock: null },
            ],
          },
        ],
      },
    ],
  },
  {
    title: 'Cine bajo las estrellas',
    slug: 'cine-estrellas',
    motif: 'film',
    colors: ['#2a4365', '#553c9a'],
    category: 'Cine',
    description: 'Clásicos del cine chileno al aire libre.',
    brokenPicture: true,
    sessions: [
      {
        inDays: 7,
        hour: 0,
        hours: 3,
        room: 'Cerro Santa Lucía',
        zones: [
          {
            name: 'Explanada',
            lines: [
              { product: 'Entrada general', price: 5000, commission: 300, position: 1, stock: 100 },
              { product: 'Cabritas', price: 2500, commission: 100, position: 2, stock: 80 },
              {
                product: 'Cojín para el pasto',
                price: 1500,
                commission: 0,
                position: 3,
                stock: 60,
              },
              { product: 'Estacionamiento', price: 3000, commission: 0, position: 4, stock: 0 },
            ],
          },
        ],
      },
    ],
  },
  {
    title: 'Clásico Universitario',
    slug: 'clasico-universitario',
    motif: 'sport',
    colors: ['#2b6cb0', '#c53030'],
    category: 'Deportes',
    description: 'El partido del año, con galería y tribuna.',
    sessions: [
      {
        inDays: 20,
        hour: 19,
        hours: 3,
        room: 'Estadio Nacional',
        zones: [
          {
            name: 'Galería',
            lines: [
              {
                product: 'Entrada galería',
                price: 8000,
                commission: 500,
                position: 1,
                stock: 500,
              },
            ],
          },
          {
            name: 'Tribuna',
            lines: [
              {
                product: 'Entrada tribuna',
                price: 18000,
                commission: 1000,
                position: 2,
                stock: '150',
              },
              { product: 'Bebida 500 ml', price: 1800, commission: 100, position: 3, stock: null },
            ],
          },
        ],
      },
    ],
  },
];

function slugify(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/(^-|-$)/g, '');
}

/** Midnight UTC of the seed day plus whole days and an hour, so dates are round. */
function at(base: number, days: number, hour: number): number {
  const day = new Date(base);
  return Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + days, hour);
}

export function isSeeded(ctx: Context): boolean {
  return getMeta(ctx.db, 'seeded_at') !== undefined;
}

/** Fills a new database: client credentials, catalogue, texts and demo customers with history. */
/** The statements that add the catalogue's rows, shared with the benchmarks' big catalogues. */
export function catalogueInserts(db: Db) {
  return {
    addEvent: db.prepare(
      'INSERT INTO events (title, description, thumb_path, category_id, position) VALUES (?, ?, ?, ?, ?)',
    ),
    addRoom: db.prepare('INSERT INTO rooms (name, address) VALUES (?, ?)'),
    addZone: db.prepare('INSERT INTO zones (room_id, name) VALUES (?, ?)'),
    addSession: db.prepare(
      'INSERT INTO sessions (event_id, room_id, start_date, end_date, validator_code) VALUES (?, ?, ?, ?, ?)',
    ),
    addLine: db.prepare(
      'INSERT INTO line_prices (zone_id, product_id, price, commission, position, stock) VALUES (?, ?, ?, ?, ?, ?)',
    ),
  };
}

export async function seed(ctx: Context, demoPin: string): Promise<void> {
  const { db } = ctx;
  const now = ctx.clock();
  const pinHashes = await Promise.all(DEMO_CUSTOMERS.map(() => hashPin(demoPin)));
  db.transaction(() => {
    setMeta(db, 'client_id', randomHex(32));
    setMeta(db, 'client_secret', randomHex(32));
    setMeta(db, 'faqs', JSON.stringify(FAQS));
    setMeta(db, 'conditions', CONDITIONS);

    const addMedia = db.prepare('INSERT INTO media (path, mime, data) VALUES (?, ?, ?)');
    addMedia.run(DEFAULT_AVATAR, 'image/svg+xml', Buffer.from(DEFAULT_AVATAR_SVG));

    const productIds = new Map<string, number>();
    const addProduct = db.prepare('INSERT INTO products (name, image_path) VALUES (?, ?)');
    for (const [name, color] of Object.entries(PRODUCTS)) {
      const path = `/media/products/${slugify(name)}.svg`;
      addMedia.run(path, 'image/svg+xml', Buffer.from(productPicture(name, color)));
      productIds.set(name, Number(addProduct.run(name, path).lastInsertRowid));
    }

    const categoryIds = new Map<string, number>();
    const addCategory = db.prepare('INSERT INTO categories (name) VALUES (?)');
    const { addEvent, addRoom, addZone, addSession, addLine } = catalogueInserts(db);
    EVENTS.forEach((event, index) => {
      const categoryId =
        categoryIds.get(event.category) ?? Number(addCategory.run(event.category).lastInsertRowid);
      categoryIds.set(event.category, categoryId);
      const picture = `/media/events/${event.slug}.svg`;
      if (!event.brokenPicture) {
        addMedia.run(
          picture,
          'image/svg+xml',
          Buffer.from(eventPicture(event.motif, ...event.colors)),
        );
      }
      const eventId = Number(
        addEvent.run(event.title, event.description, picture, categoryId, index).lastInsertRowid,
      );
      for (const session of event.sessions) {
        const roomId = Number(addRoom.run(session.room, 'Chile').lastInsertRowid);
        const start = at(now, session.inDays, session.hour);
        addSession.run(eventId, roomId, start, start + session.hours * HOUR, validatorCode());
        for (const zone of session.zones) {
          const zoneId = Number(addZone.run(roomId, zone.name).lastInsertRowid);
          for (const line of zone.lines) {
            const productId = line.product ? (productIds.get(line.product) ?? null) : null;
            addLine.run(
              zoneId,
              productId,
              line.price,
              line.commission,
              line.position,
              JSON.stringify(line.stock),
            );
          }
        }
      }
    });

    const users = DEMO_CUSTOMERS.map((demo, i) =>
      createUser(ctx, {
        email: demo.email,
        first_name: demo.first_name,
        last_name: demo.last_name,
        pinHash: pinHashes[i] as string,
        gender: 'gender' in demo ? demo.gender : null,
        birth_date: 'birth_date' in demo ? demo.birth_date : null,
        card_digits: demo.hasCard ? '4242' : null,
        card_type: demo.hasCard ? 'Visa' : null,
      }),
    );
    seedHistory(ctx, users[0]!.id, now);
    setMeta(db, 'seeded_at', new Date(now).toISOString());
  })();
}

function validatorCode(): string {
  return randomDigits(5);
}

/** Purchases of the demo customer spread over the last months, some units already used. */
function seedHistory(ctx: Context, userId: number, now: number): void {
  const { db } = ctx;
  const line = (title: string, product: string | null, sessionIndex = 0) => {
    const row = db
      .prepare(
        `SELECT lp.id, s.id AS session_id FROM line_prices lp JOIN zones z ON z.id = lp.zone_id
         JOIN sessions s ON s.room_id = z.room_id JOIN events e ON e.id = s.event_id
         LEFT JOIN products p ON p.id = lp.product_id
         WHERE e.title = ? AND p.name IS ? ORDER BY s.start_date, lp.id`,
      )
      .all(title, product) as { id: number; session_id: number }[];
    const found = row[sessionIndex];
    if (!found) {
      throw new Error(`seed line missing: ${title} / ${product}`);
    }
    return found;
  };
  const buy = (when: number, title: string, items: [string | null, number][], sessionIndex = 0) => {
    const lines = items.map(([product, quantity]) => ({
      ...line(title, product, sessionIndex),
      quantity,
    }));
    const saleId = purchase(
      ctx,
      userId,
      lines[0]!.session_id,
      lines.map(({ id, quantity }) => ({ id, quantity })),
      when,
    );
    return saleId;
  };
  const burnFirst = (saleId: number, count: number, when: number) => {
    const ids = db
      .prepare('SELECT id FROM sale_details WHERE sale_id = ? ORDER BY id LIMIT ?')
      .all(saleId, count) as { id: number }[];
    for (const { id } of ids) {
      burnUnit(ctx, id, burnerText('validation', when), when);
    }
  };

  const threeMonthsAgo = buy(now - 96 * DAY - 5 * HOUR, 'Noche de Jazz en el Puerto', [
    ['Entrada general', 2],
    ['Café de grano', 2],
  ]);
  burnFirst(threeMonthsAgo, 4, now - 90 * DAY);
  const twoMonthsAgo = buy(now - 62 * DAY - 2 * HOUR, 'La Pérgola de las Flores', [
    ['Platea baja', 2],
  ]);
  burnFirst(twoMonthsAgo, 1, now - 55 * DAY);
  buy(now - 33 * DAY - 7 * HOUR, 'Festival Sonidos del Pacífico', [
    ['Entrada general', 1],
    ['Aporte solidario', 2],
  ]);
  buy(now - 4 * DAY - 3 * HOUR, 'Feria Gastronómica del Sur', [
    ['Completo italiano', 2],
    ['Empanada de pino', 1],
  ]);
  buy(now - 1 * DAY - 1 * HOUR, 'Festival Sonidos del Pacífico', [['Cerveza artesanal', 3]], 1);
}

export interface DemoInfo {
  customers: { email: string; pin: string; name: string; hasCard: boolean }[];
  validatorCodes: { sessionId: number; event: string; startDate: string; code: string }[];
}

export function demoInfo(ctx: Context, demoPin: string): DemoInfo {
  const customers = DEMO_CUSTOMERS.flatMap((demo) => {
    const row = findUserByEmail(ctx, demo.email);
    return row
      ? [
          {
            email: demo.email,
            pin: demoPin,
            name: `${row.first_name} ${row.last_name}`,
            hasCard: row.card_digits !== null,
          },
        ]
      : [];
  });
  const sessions = ctx.db
    .prepare(
      `SELECT s.id, e.title, s.start_date, s.validator_code FROM sessions s
       JOIN events e ON e.id = s.event_id ORDER BY s.start_date, s.id`,
    )
    .all() as { id: number; title: string; start_date: number; validator_code: string }[];
  return {
    customers,
    validatorCodes: sessions.map((session) => ({
      sessionId: session.id,
      event: session.title,
      startDate: new Date(session.start_date).toISOString(),
      code: session.validator_code,
    })),
  };
}
