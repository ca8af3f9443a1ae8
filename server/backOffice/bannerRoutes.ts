// The back office's routes for the home carousel's banners.
import { unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { FastifyRequest } from 'fastify';

import * as banners from './banners';
import { refuse } from './errors';
import type { Actor } from './log';
import type { Lists } from './queries';
import { bodyOf, idParam, queryOf, type Access } from './routes';

export interface BannerRouteKit {
  route: (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    right: Access,
    handler: (request: FastifyRequest, actor: Actor) => unknown,
    limits?: { bodyLimit?: number },
  ) => void;
  withUploadedPicture: <T>(request: FastifyRequest, use: (address: string) => T) => T;
  lists: Lists;
  right: Access;
  actx: { db: Lists['db']; now: () => number };
  bodyLimit: number;
  /** Folder of uploaded pictures: a removed banner's own upload is deleted from it. */
  uploadsDir: string;
}

export function bannerRoutes(kit: BannerRouteKit): void {
  const { route, right, actx } = kit;

  route('GET', '/banners', right, () => banners.listBanners(actx.db));

  route(
    'POST',
    '/banners',
    right,
    (request, actor) => {
      const shown = queryOf(request).shown !== '0';
      return kit.withUploadedPicture(request, async (address) => ({
        id: await banners.addBanner(actx, actor, address, shown),
        img: address,
        message: shown ? '轮播图已添加并显示' : '轮播图已添加（未显示）',
      }));
    },
    { bodyLimit: kit.bodyLimit },
  );

  route('PUT', '/banners/:id', right, async (request, actor) => {
    const b = bodyOf(request);
    if (typeof b.shown !== 'boolean') refuse('显示状态格式不正确');
    return await banners.showBanner(actx, actor, idParam(request), b.shown);
  });

  route('PUT', '/banners', right, async (request, actor) => {
    const ids = bodyOf(request).order;
    if (!Array.isArray(ids) || ids.some((id) => !Number.isSafeInteger(id))) refuse('顺序格式不正确');
    return await banners.orderBanners(actx, actor, ids as number[]);
  });

  route('DELETE', '/banners/:id', right, async (request, actor) => {
    const img = await banners.removeBanner(actx, actor, idParam(request));
    // Only the office's own uploads are files of its folder; the demo's pictures stay.
    if (/^\/assets\/up-[0-9a-f]{24}\.(png|jpe?g|webp)$/.test(img)) {
      try {
        unlinkSync(join(kit.uploadsDir, basename(img)));
      } catch {
        // Already gone.
      }
    }
    return '轮播图已删除';
  });
}
