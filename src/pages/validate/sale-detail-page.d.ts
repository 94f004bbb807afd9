/**
 * Types imports ending in this path as exporting a component class.
 */
declare module '*/sale-detail/sale-detail-page' {
  import type { Type } from '@angular/core';
  export const SaleDetailPage: Type<unknown>;
}
