// The paths the app calls, from the contract's endpoints table: the layers above data/ name an
// endpoint by these, never by a raw path.

import { endpoints } from '../../contract/api';
import { pathOf } from '../../contract/endpoint-paths';

export const apiPaths = {
  login: pathOf(endpoints.login),
  logout: pathOf(endpoints.logout),
  config: pathOf(endpoints.config),
  pull: pathOf(endpoints.pull),
  readings: pathOf(endpoints.readings),
  skips: pathOf(endpoints.skips),
  payments: pathOf(endpoints.payments),
  invoiceLink: (id: number) => pathOf(endpoints.invoiceLink, id),
  invoiceWhatsapp: (id: number) => pathOf(endpoints.invoiceWhatsapp, id),
} as const;
