// The back office's routes for the home carousel's banners.
import { unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { FastifyRequest } from 'fastify';

import type { Db } from '../db/index';

import * as banners from './banners';
import type { Access, OfficeRoute } from './officeRoutes';

export interface BannerRouteKit {
  route: OfficeRoute;
  withUploadedPicture: <T>(request: FastifyRequest, use: (address: string) => T) => T;
  right: Access;
  actx: { db: Db; now: () => number };
  bodyLimit: number;
  /** Folder of uploaded pictures: a removed banner's own upload is deleted from it. */
  uploadsDir: string;
}

export function bannerRoutes(kit: BannerRouteKit): void {
  const { route, right, actx } = kit;

  route('banners', right, () => banners.listBanners(actx.db));

  route(
    'addBanner',
    right,
    (request, actor) => {
      const shown = request.query.shown !== '0';
      return kit.withUploadedPicture(request, (address) => ({
        id: banners.addBanner(actx, actor, address, shown),
        img: address,
        message: shown ? '轮播图已添加并显示' : '轮播图已添加（未显示）',
      }));
    },
    { bodyLimit: kit.bodyLimit },
  );

  route('showBanner', right, (request, actor) =>
    banners.showBanner(actx, actor, request.params.id, request.body.shown),
  );

  route('orderBanners', right, (request, actor) => banners.orderBanners(actx, actor, request.body.order));

  route('removeBanner', right, (request, actor) => {
    const img = banners.removeBanner(actx, actor, request.params.id);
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
