/// <reference lib="webworker" />
// Parses long replies away from the page, so the page never waits on the parser.
import { markdownToHast } from './markdown_pipeline';

self.onmessage = (event: MessageEvent<string>) => {
  self.postMessage(markdownToHast(event.data));
};
