// Loaded apart from the first screen's code; on load it hands the service worker the tiles the
// page loaded before the worker served it.
import { config } from '../config';
import { keepFirstVisitTiles } from '../platform/first_visit_tiles';
import { isTileRequest, tilePattern } from '../service_worker/tile_cache';

const tiles = tilePattern(config.tileUrlTemplate);
keepFirstVisitTiles((url) => isTileRequest({ method: 'GET', url }, tiles));
