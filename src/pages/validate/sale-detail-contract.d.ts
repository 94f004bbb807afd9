// The sale detail screen as this folder opens it: `SaleDetailPage`, exported from
// pages/sale-detail/sale-detail-page.ts, opened as a modal with `componentProps: { sale }`.
// Once that file is in place its own types take precedence and this declaration can go.
declare module '*/sale-detail/sale-detail-page' {
  import type { Type } from '@angular/core';

  export const SaleDetailPage: Type<unknown>;
}
