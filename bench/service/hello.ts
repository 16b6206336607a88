// The yardstick: a raw node:http server that reads the request body and answers a tiny JSON
// object, with nothing else in the way. Prints its port on stdout.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '2' });
    response.end('{}');
  });
});
// Kept-alive connections stay open as long as the service's (Fastify's default): with Node's
// 5 s, a post on a line that sat idle that long could meet the server's close and fail here only.
server.keepAliveTimeout = 72_000;
server.listen(0, '127.0.0.1', () => {
  console.log(`hello at http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
