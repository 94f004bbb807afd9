import { InjectionToken, Type } from '@angular/core';

/** Loads the sale detail screen's component on first use; null when it cannot be loaded. */
export type SaleDetailLoader = () => Promise<Type<unknown> | null>;

// The loader sits in a file that only this factory reaches, so a test that replaces it never
// resolves the sale detail screen's module.
export const SALE_DETAIL_PAGE = new InjectionToken<SaleDetailLoader>('SaleDetailPage', {
  providedIn: 'root',
  factory: () => () => import('./sale-detail-loader').then((m) => m.loadSaleDetailPage()),
});
