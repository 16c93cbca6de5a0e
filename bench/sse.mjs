// The reference of bench/fanout.ts: a bare Server-Sent Events broadcast on Node's own HTTP server.
// GET /events holds a stream; GET /fire?percent=… writes one event to every stream, the very text
// our server sends for the benchmark's curtain at that position.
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
  const percent = Number(new URL(request.url, 'http://x').searchParams.get('percent'));
  const text = `event: status\ndata: ${JSON.stringify({ fequipmentbarcode: 'CT102', online: 1, power: 1, percent })}\n\n`;
  for (const stream of streams) stream.write(text);
  response.end('{}');
});
server.listen(Number(process.env.PORT), '127.0.0.1', () => console.log('listening'));
