// The inline script of the page shell (built and inlined by scripts/prerender-entry-page.ts).
import { startOnceDrawn } from './starter';

startOnceDrawn(document);
