/** Card checks done by the stand-in enrolment form. Nothing here keeps the number. */

function digitsOnly(text: string): string {
  return text.replace(/[\s-]/g, '');
}

/**
 * Adds the digits from the right, doubling every second one, and accepts a total divisible by 10.
 * For 4111111111111111 the doubled digits give 8 + 7 × 2 = 22 and the others 8, so 30 passes.
 * Anything but 12 to 19 plain digits is false, so separators must be stripped first.
 */
export function passesLuhn(number: string): boolean {
  if (!/^\d{12,19}$/.test(number)) {
    return false;
  }
  let sum = 0;
  let double = false;
  for (let i = number.length - 1; i >= 0; i--) {
    let digit = number.charCodeAt(i) - 48;
    if (double) {
      digit *= 2;
      // Taking 9 off equals adding the two digits of the product: 7 doubles to 14, which counts as
      // 5.
      if (digit > 9) {
        digit -= 9;
      }
    }
    sum += digit;
    double = !double;
  }
  return sum % 10 === 0;
}

interface CardBrand {
  name: string;
  test: (number: string) => boolean;
  lengths: number[];
  cvvLength: number;
}

const prefix = (number: string, length: number) => Number(number.slice(0, length));
const inRange = (number: string, length: number, low: number, high: number) =>
  prefix(number, length) >= low && prefix(number, length) <= high;

/**
 * cardBrand takes the first match. These prefixes do not overlap, so the order matters only once
 * an entry is added that shares one.
 */
const BRANDS: CardBrand[] = [
  { name: 'American Express', test: (n) => /^3[47]/.test(n), lengths: [15], cvvLength: 4 },
  {
    name: 'Diners Club',
    test: (n) => /^3(0[0-5]|[689])/.test(n),
    lengths: [14, 15, 16],
    cvvLength: 3,
  },
  { name: 'JCB', test: (n) => inRange(n, 4, 3528, 3589), lengths: [16, 17, 18, 19], cvvLength: 3 },
  {
    name: 'Mastercard',
    test: (n) => inRange(n, 2, 51, 55) || inRange(n, 4, 2221, 2720),
    lengths: [16],
    cvvLength: 3,
  },
  {
    name: 'Discover',
    test: (n) => /^(6011|65|64[4-9])/.test(n),
    lengths: [16, 17, 18, 19],
    cvvLength: 3,
  },
  { name: 'Visa', test: (n) => n.startsWith('4'), lengths: [13, 16, 19], cvvLength: 3 },
];

function cardBrand(number: string): CardBrand | undefined {
  return BRANDS.find((brand) => brand.test(number));
}

/** Parses "MM/AA" (or "MM/AAAA"); valid through the last day of that month. */
function expiryEnd(text: string): number | null {
  const match = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(text);
  if (!match) {
    return null;
  }
  const month = Number(match[1]);
  let year = Number(match[2]);
  if (month < 1 || month > 12) {
    return null;
  }
  if (year < 100) {
    year += 2000;
  }
  // Date.UTC counts months from 0, so the 1-based month lands on the first of the next one: 12/25
  // gives 1 January 2026, 00:00 UTC, the first moment the card counts as expired.
  return Date.UTC(year, month, 1);
}

export interface CardForm {
  number: string;
  expiry: string;
  cvv: string;
}

export type CardCheck = { ok: true; digits: string; type: string } | { ok: false; message: string };

export function checkCard(form: CardForm, now: number): CardCheck {
  const number = digitsOnly(form.number);
  if (!/^\d+$/.test(number) || !passesLuhn(number)) {
    return { ok: false, message: 'El número de tarjeta no es válido.' };
  }
  const brand = cardBrand(number);
  // A known prefix is not enough: a 14-digit number starting with 4 is refused here even when it
  // passes the Luhn check.
  if (!brand || !brand.lengths.includes(number.length)) {
    return { ok: false, message: 'Tipo de tarjeta no aceptado.' };
  }
  const end = expiryEnd(form.expiry);
  if (end === null) {
    return { ok: false, message: 'La fecha de vencimiento no es válida (MM/AA).' };
  }
  if (end <= now) {
    return { ok: false, message: 'La tarjeta está vencida.' };
  }
  // The length comes from the brand, so this test has to follow the lookup: four digits for
  // American Express, three for the others.
  if (!new RegExp(`^\\d{${brand.cvvLength}}$`).test(form.cvv.trim())) {
    return { ok: false, message: `El CVV debe tener ${brand.cvvLength} dígitos.` };
  }
  return { ok: true, digits: number.slice(-4), type: brand.name };
}
