import type { Type } from '@angular/core';

/**
 * The sale detail screen's component, fetched on first use. Null when its chunk cannot be
 * fetched (offline, a new deployment): the caller then leaves things as they are.
 */
export async function loadSaleDetailPage(): Promise<Type<unknown> | null> {
  try {
    return (await import('../sale-detail/sale-detail-page')).SaleDetailPage;
  } catch {
    return null;
  }
}
