/** The root navigator's first route: the login gate. */
export const GATE_ROUTE = '/';
