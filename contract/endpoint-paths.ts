// The paths of the contract's endpoints table, filled in. The app's data layer and the server's
// routes take their paths from the table, so neither can drift from what the kit checks.

/** An endpoint's path with its "{id}" (if any) filled in: "/invoices/{id}/link" → "/invoices/7/link". */
export function pathOf(endpoint: { readonly path: string }, id?: number): string {
  if (!endpoint.path.includes('{id}')) return endpoint.path;
  if (id === undefined) throw new Error(`${endpoint.path} needs an id`);
  return endpoint.path.replace('{id}', String(id));
}

/** An endpoint's route as a server under "/api" declares it, "{id}" as the parameter ":id". */
export function routeOf(endpoint: { readonly path: string }): string {
  return `/api${endpoint.path.replace('{id}', ':id')}`;
}
