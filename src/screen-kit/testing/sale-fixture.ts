import { Sale, SaleDetail } from '../../providers/models';

/** One purchased unit of a product at `price` with `commission`. */
export function unit(
  code: string,
  name: string | null,
  price = 10000,
  commission = 500,
): SaleDetail {
  return {
    code,
    burner: null,
    line_price: {
      price,
      commission,
      product: name === null ? null : { name, image: `https://img.example/${code}.png` },
    },
  };
}

/** A paid sale as "/users/sales" lists it; fields not given take plain values. */
export function saleFixture(overrides: Partial<Sale> = {}): Sale {
  return {
    created_at: '2026-03-14T18:30:05.000Z',
    full_amount: 21000,
    service_charge: 1000,
    buy_order: 'BO-1001',
    authorization_code: 'AUTH-77',
    session: {
      event_title: 'Noche de Jazz en el Puerto',
      start_date: '2026-04-02T21:00:00.000Z',
      end_date: '2026-04-03T01:00:00.000Z',
    },
    sale_details: [unit('C1', 'Entrada general'), unit('C2', 'Entrada general')],
    ...overrides,
  };
}
