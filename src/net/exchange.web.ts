// The browser preview runs axios on XMLHttpRequest as the phones do.
export { openExchange } from './exchange.native';
