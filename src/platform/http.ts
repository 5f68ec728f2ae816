// The network request function; the composition root passes the real one, tests a fake relay.
export type Fetch = typeof fetch;
