// @ts-check
/**
 * Hosts that only ever reach the device itself, where http is acceptable
 * while developing against a local server (the app's own rule is
 * src/policies/cleartext.ts). `hostname` comes from WHATWG URL, which has
 * already normalised IPv4 forms such as "127.1" or "0x7f.0.0.1".
 * @param {string} hostname
 */
function isLoopbackHost(hostname) {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

module.exports = { isLoopbackHost };
