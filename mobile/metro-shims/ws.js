// The app runs on the platform's own WebSocket; the `ws` package is for Node only.
module.exports = globalThis.WebSocket;
module.exports.default = globalThis.WebSocket;
