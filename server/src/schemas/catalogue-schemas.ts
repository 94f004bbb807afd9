import { Type, type Static } from 'typebox';
import { Instant, Nullable } from './answer-schemas';

/** Units left as the catalogue publishes them: a number, a text, "undefined" or null. */
const Stock = Type.Union([Type.Null(), Type.Number(), Type.String()]);

const LinePrice = Type.Object({
  id: Type.Integer(),
  price: Type.Integer(),
  commission: Type.Integer(),
  position: Type.Integer(),
  stock: Stock,
  product: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() })),
});

const Session = Type.Object({
  id: Type.Integer(),
  start_date: Instant,
  end_date: Instant,
  room: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    address: Type.String(),
    zones: Type.Array(
      Type.Object({ id: Type.Integer(), name: Type.String(), line_prices: Type.Array(LinePrice) }),
    ),
  }),
});

/** "/events": the sessions on sale, nested by event, in the catalogue's order. */
export const Catalogue = Type.Object({
  events: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      description: Type.String(),
      thumb_img_url: Type.String(),
      category: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
      sessions: Type.Array(Session),
    }),
  ),
});

export const Faqs = Type.Object({
  faqs: Type.Array(Type.Object({ header: Type.String(), text: Type.String() })),
});
export type Faqs = Static<typeof Faqs>;

/** The terms and conditions as markup. */
export const Conditions = Type.Object({ content: Type.String() });
