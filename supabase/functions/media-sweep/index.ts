/*
 * Serves the media sweep over HTTP, with the runtime's environment as its settings.
 */
import { createHandler } from './handler.ts';

Deno.serve(createHandler(Deno.env));
