/**
 * The model services for the load bench: a slow OpenRouter that answers with a summary 3 s after the request,
 * and a Gemini that answers a chat at once. Prints its address.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { geminiAnswer } from '../../e2e/fakes/fake_gemini';
import { openRouterAnswer } from '../../e2e/fakes/fake_openrouter';

const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    if (req.url?.includes(':generateContent')) {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(geminiAnswer('An answer.')));
      return;
    }
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(openRouterAnswer('A summary.')));
    }, 3_000);
  });
});
server.listen(0, '127.0.0.1', () => console.log(`listening at http://127.0.0.1:${(server.address() as AddressInfo).port}`));
process.on('SIGTERM', () => process.exit(0));
