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
server.listen(0, '127.0.0.1', () => {
  console.log(`hello at http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
