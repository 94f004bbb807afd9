/*
 * Holds the demo season as plain data: the products with their colours, and the events with their
 * sessions, zones and price lines. `seedCatalogue` walks it in the order it stands here and turns
 * it into rows. Nothing carries an id, so lines point to products by name and events to categories
 * by name, and dates are offsets from the day of the seed. The demo customer's history also looks
 * events and products up by these texts, so a renamed title or product has to be changed there
 * too.
 */
import type { EventMotif } from './pictures';

/**
 * One product on sale in one zone, stored as one row of line_prices. Price and stock belong to the
 * line and not to the product: "Entrada general" costs 25000 at the festival, 12000 at the jazz
 * night and 5000 at the cinema.
 */
export interface LineSeed {
  /**
   * Must equal a key of PRODUCTS to the letter, accents included. When it is left out, or is not
   * found there, the line is stored with a null product and no error is raised.
   */
  product?: string;
  /**
   * A whole number, as the catalogue's answer schema declares price and commission as integers.
   */
  price: number;
  /**
   * Stored in its own column beside the price, and zero is a normal value, as for "Locker".
   */
  commission: number;
  /**
   * Numbered across the whole session and not within a zone: the first festival session uses 1 to
   * 13 once each, with 3 and 1 in "Cancha" and 2, 12 and 4 in "Platea". The order of the array
   * need not follow it.
   */
  position: number;
  /**
   * Typed as unknown because the season mixes numbers, texts and null on purpose. The seed writes
   * it with JSON.stringify, so '  8 ' keeps both its spaces and its being a text. Give null rather
   * than undefined, for which JSON.stringify returns no text at all.
   */
  stock: unknown;
}

/**
 * Dates are relative, so a fresh seed puts every session ahead of its day: the offsets below run
 * from 3 to 20 days.
 */
export interface SessionSeed {
  /**
   * Whole days added to the UTC date of the seed, whatever the time of day it runs. Events need
   * not be sorted by it: the festival at 9 days stands before the fair at 3.
   */
  inDays: number;
  /**
   * Hour of the day in UTC, from 0 to 23. Hour 0 is the start of the day, so 14 days at hour 0
   * comes one hour after 13 days at hour 23.
   */
  hour: number;
  /**
   * Length of the session, added to its start, so it may run past midnight: hour 23 with 6 hours
   * ends at 05:00 UTC on the next day.
   */
  hours: number;
  /**
   * Only a name, not a key: the two festival sessions both say "Anfiteatro Costanera" and still
   * get a room row each.
   */
  room: string;
  /**
   * Listed in full for each session, as nothing is inherited from another one. The 200 units of
   * "Entrada general" on the first festival night and the 150 on the second are separate stocks.
   */
  zones: { name: string; lines: LineSeed[] }[];
}

/**
 * An event's index in EVENTS is stored as its position, so moving an entry changes that value.
 */
export interface EventSeed {
  /**
   * Part of the key by which the demo history finds its lines. Two events with the same title
   * would both match that query and shift the rows it picks from.
   */
  title: string;
  /**
   * Written by hand and put into the picture's path as it stands, giving
   * "/media/events/jazz-puerto.svg". Keep it unique and free of accents and spaces, since events
   * do not go through `slugify` as product names do.
   */
  slug: string;
  /**
   * Used only to draw the picture; the seed stores it in no column.
   */
  motif: EventMotif;
  /**
   * A tuple and not a plain array, so that the seed can spread it as the two arguments after the
   * motif in `eventPicture`.
   */
  colors: [string, string];
  /**
   * Events with exactly the same text share one category row: the festival and the jazz night are
   * both "Conciertos", so the six events make five categories.
   */
  category: string;
  description: string;
  /** Address of the picture; a missing one is there on purpose (broken picture). */
  brokenPicture?: boolean;
  /**
   * The demo history buys "Cerveza artesanal" in the festival's second session, so that event must
   * keep two sessions selling it. An empty list would still store the event, with nothing on sale.
   */
  sessions: SessionSeed[];
}

/** The products on sale, each with the colour of its picture. */
export const PRODUCTS: Record<string, string> = {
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
export const EVENTS: EventSeed[] = [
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
