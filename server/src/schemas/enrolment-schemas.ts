import { Type, type Static } from 'typebox';

const field = () => Type.Optional(Type.String({ maxLength: 64 }));

/** The card form as the browser posts it; what the fields must hold is judged by checkCard. */
export const CardForm = Type.Object({ card_number: field(), expiry: field(), cvv: field() });
export type CardForm = Static<typeof CardForm>;

export const EnrolmentToken = Type.Object({ token: Type.String() });

export const Finish = Type.Object({ estado: Type.Optional(Type.String()) });

/** A new enrolment: its one-time token and the address of its card form. */
export const EnrolmentStart = Type.Object({ token: Type.String(), url: Type.String() });

/** A page of the card processor, as HTML. */
export const Page = { content: { 'text/html': { schema: Type.String() } } };
