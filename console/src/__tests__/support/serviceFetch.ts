// The console's API clients fetch routes by path, on the origin that served the console; in a
// test, that origin is the running service.

/** fetch that sends a path to the service at `baseUrl` (http://host:port) and anything else as it is. */
export function serviceFetch(baseUrl: () => string): typeof fetch {
  return (route, init) => fetch(typeof route === 'string' ? baseUrl() + route : route, init);
}
