// Local stand-in of the maker's online service, for development and tests.
import { createServer } from 'node:http';

const portArg = process.argv.indexOf('--port');
const PORT = portArg > 0 ? Number(process.argv[portArg + 1]) : Number(process.env.STANDIN_PORT ?? 8787);

const server = createServer((req, res) => {
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (req.url === '/health') {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"ok":true}');
    return;
  }
  res.writeHead(404, { 'content-type': 'application/json' });
  res.end('{"error":"not_found"}');
});

server.listen(PORT, '127.0.0.1', () => {
  console.log(`stand-in service on http://127.0.0.1:${PORT}`);
});
