import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

type Colour = [number, number, number];

const TILE_SIZE = 256;
const GRID_STEP = 64;

/** A square tile in one colour with a faint grid, so panning and tile edges can be seen. */
function gridTile(paper: Colour, grid: Colour): Buffer {
  const rowBytes = 1 + TILE_SIZE * 3;
  const pixels = Buffer.alloc(rowBytes * TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y++) {
    // Each row starts with its filter type, 0 (none).
    for (let x = 0; x < TILE_SIZE; x++) {
      const colour = x % GRID_STEP === 0 || y % GRID_STEP === 0 ? grid : paper;
      pixels.set(colour, y * rowBytes + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, standard compression, filter and no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

// Browsers decode a tile by its content, so the aerial ".jpg" tiles can be PNG pictures too.
const tiles: Record<string, Buffer> = {
  pale: gridTile([240, 239, 231], [223, 221, 208]),
  seamlessphoto: gridTile([63, 94, 58], [76, 108, 70]),
};
const TILE_PATH = /^\/xyz\/(pale|seamlessphoto)\/\d+\/\d+\/\d+\.(png|jpg)$/;

/** How the server fails: answering every tile with 503, or holding every request unanswered. */
export type TileOutage = 'failing' | 'unanswered';

export interface RunningTileServer {
  /** The origin the tile templates are appended to. */
  url: string;
  /** Starts or ends an outage; at its end the requests held unanswered get their tiles. */
  setOutage(outage: TileOutage | null): void;
  stop(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Serves a generated tile for every path of the two tile templates, or fails them during an outage.
 * The port given is tried first,
 * so that a build made for it stays usable; when it is taken, any free port serves.
 */
export async function startTileServer(preferredPort = 0): Promise<RunningTileServer> {
  let outage: TileOutage | null = null;
  const held: (() => void)[] = [];
  const server = createServer((request, response) => {
    const match = TILE_PATH.exec(request.url ?? '');
    if (!match) {
      response.writeHead(404).end();
      return;
    }
    // The web build is served from another origin and reads the tiles into WebGL.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    const answer = () => {
      response.writeHead(200, { ...cors, 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
      response.end(tiles[match[1]]);
    };
    if (outage === 'failing') response.writeHead(503, { ...cors, 'Cache-Control': 'no-store' }).end();
    else if (outage === 'unanswered') held.push(answer);
    else answer();
  });
  const port = await listen(server, preferredPort).catch(() => listen(server, 0));
  return {
    url: `http://127.0.0.1:${port}`,
    setOutage(next) {
      outage = next;
      if (!next) held.splice(0).forEach((answer) => answer());
    },
    stop: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** The tile server port the web build in `webDir` was made for, read from the build's settings stamp. */
export function builtTilePort(webDir: string): number {
  const stamp = join(webDir, 'build-settings.json');
  if (!existsSync(stamp)) return 0;
  const settings = JSON.parse(readFileSync(stamp, 'utf8')) as { EXPO_PUBLIC_TILE_BASE?: string };
  return settings.EXPO_PUBLIC_TILE_BASE ? Number(new URL(settings.EXPO_PUBLIC_TILE_BASE).port) : 0;
}
