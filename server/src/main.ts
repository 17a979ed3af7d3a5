import { createServer } from 'node:http';

const port = Number(process.env.PORT ?? 8000);
createServer((_req, res) => {
  res.writeHead(503, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ detail: 'Service en construction' }));
}).listen(port, () => console.info(`[Server] http://localhost:${port}`));
