// The reference of bench/fanout.ts: a bare Server-Sent Events broadcast on Node's own HTTP server.
// GET /events holds a stream; GET /fire?n=… writes one event to every stream.
import http from 'node:http';

const streams = new Set();
const server = http.createServer((request, response) => {
  if (request.url === '/events') {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.write(': open\n\n');
    streams.add(response);
    response.on('close', () => streams.delete(response));
    return;
  }
  const n = new URL(request.url, 'http://x').searchParams.get('n');
  const text = `event: status\ndata: ${JSON.stringify({ fequipmentbarcode: 'PU101', online: 1, power: Number(n) % 2, percent: null, n })}\n\n`;
  for (const stream of streams) stream.write(text);
  response.end('{}');
});
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'));
