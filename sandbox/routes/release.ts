// The release feed and the installer package, as the lab publishes them. The app reads the feed at
// five addresses: the product web site's two (served here under /web) and the wallet server's
// three; the lab picks which one answers, in which of the two feed forms, and how the package is
// served: its size, with or without a declared length, or an error status, and whether the feed
// gives the package's hash, right or wrong. The package is generated as it is sent and never held
// whole; its hash is taken once when the build is published, block by block.

import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SandboxError } from '../errors';
import {
  FEED_ADDRESSES,
  publishedRelease,
  publishRelease,
  type FeedAddress,
  type FeedForm,
  type HashMode,
  type PublishedRelease,
} from '../releaseState';

interface PublishBody {
  version: string;
  build: number;
  form?: FeedForm;
  address?: FeedAddress;
  size?: number;
  declared_length?: boolean;
  status?: number | null;
  hash?: HashMode;
}

export const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;

const publishSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['version', 'build'],
  properties: {
    version: { type: 'string', maxLength: 64 },
    // Zero and negative builds are allowed: the app must cope with such feeds.
    build: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000_000 },
    form: { enum: ['release', 'apps'] },
    address: { enum: [1, 2, 3, 4, 5] },
    size: { type: 'integer', minimum: 0, maximum: MAX_PACKAGE_BYTES },
    declared_length: { type: 'boolean' },
    status: { anyOf: [{ type: 'null' }, { type: 'integer', minimum: 400, maximum: 599 }] },
    hash: { enum: ['right', 'wrong', 'none'] },
  },
} as const;

const packageName = (build: number) => `dazoreverez-${build}.apk`;

// One block of package bytes, sent again and again: memory stays the same whatever the size.
const BLOCK = Buffer.alloc(64 * 1024);
for (let i = 0; i < BLOCK.length; i += 1) BLOCK[i] = (i * 31 + 7) & 0xff;
BLOCK.write('PK\u0003\u0004', 0, 'latin1');

export function packageStream(size: number): Readable {
  let left = size;
  return new Readable({
    read() {
      if (left <= 0) {
        this.push(null);
        return;
      }
      const length = Math.min(left, BLOCK.length);
      left -= length;
      this.push(length === BLOCK.length ? BLOCK : BLOCK.subarray(0, length));
    },
  });
}

/** The SHA-256 of the package `packageStream(size)` sends, over the same blocks, none held twice. */
export function packageSha256(size: number): string {
  const hash = createHash('sha256');
  for (let left = size; left > 0; left -= BLOCK.length) {
    hash.update(left >= BLOCK.length ? BLOCK : BLOCK.subarray(0, left));
  }
  return hash.digest('hex');
}

/** A hash of the right form that is not the package's: its first digit changed. */
function wrongSha256(right: string): string {
  return (right[0] === '0' ? '1' : '0') + right.slice(1);
}

const nothingHere = () => new SandboxError(404, 'not_found', 'There is nothing at this address.');

export async function releaseRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.sandbox;

  // The sandbox's own loopback address when it listens; under inject, the address asked for.
  function origin(request: FastifyRequest): string {
    const address = app.server.address() as AddressInfo | null;
    return address && typeof address === 'object'
      ? `http://127.0.0.1:${address.port}`
      : `http://${request.host}`;
  }

  function view(release: PublishedRelease, request: FastifyRequest) {
    return {
      ...release,
      feed_address: FEED_ADDRESSES[release.address],
      download_url: `${origin(request)}/downloads/${packageName(release.build)}`,
    };
  }

  app.get('/lab/release', async (request) => {
    const release = publishedRelease(ctx);
    return { success: true, release: release ? view(release, request) : null };
  });

  app.post<{ Body: PublishBody }>('/lab/release', { schema: { body: publishSchema } }, async (request) => {
    const body = request.body;
    const size = body.size ?? 1024 * 1024;
    const release: PublishedRelease = {
      version: body.version,
      build: body.build,
      form: body.form ?? 'release',
      address: body.address ?? 1,
      size,
      declared_length: body.declared_length ?? true,
      status: body.status ?? null,
      hash: body.hash ?? 'right',
      sha256: packageSha256(size),
    };
    publishRelease(ctx, release);
    return { success: true, release: view(release, request) };
  });

  for (const [number, path] of Object.entries(FEED_ADDRESSES)) {
    const address = Number(number) as FeedAddress;
    const listForm = path.endsWith('/apps');
    app.get<{ Querystring: { format?: string } }>(path, async (request, reply) => {
      const release = publishedRelease(ctx);
      if (listForm && request.query.format !== 'json') throw nothingHere();
      // No content rather than an error status: every phone start reads all five addresses, and a
      // browser would log each error status as a failed load.
      if (!release || release.address !== address) return reply.code(204).send();
      const fields = {
        name: 'dazorEverez',
        version: release.version,
        build_number: release.build,
        ...(release.hash === 'none'
          ? {}
          : { sha256: release.hash === 'right' ? release.sha256 : wrongSha256(release.sha256) }),
      };
      const url = view(release, request).download_url;
      if (release.form === 'release') {
        return { success: true, release: { slug: 'dazoreverez', ...fields, download_url: url } };
      }
      // Another app first: the app must pick its own slug out of the list, whatever its case.
      return {
        apps: [
          {
            slug: 'dazoreverez-merchant',
            name: 'dazorEverez Merchant',
            version: '4.0.0',
            build_number: 90,
            apk_url: `${origin(request)}/downloads/merchant.apk`,
          },
          { slug: 'DazorEverez', ...fields, apk_url: url },
        ],
      };
    });
  }

  app.get<{ Params: { file: string } }>(
    '/downloads/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', maxLength: 64 } } } } },
    async (request, reply) => {
      const release = publishedRelease(ctx);
      if (!release || request.params.file !== packageName(release.build)) throw nothingHere();
      if (release.status !== null) {
        throw new SandboxError(release.status, 'download_refused', 'The package is not available.');
      }
      reply.type('application/vnd.android.package-archive');
      if (release.declared_length) reply.header('content-length', String(release.size));
      return reply.send(packageStream(release.size));
    },
  );
}
