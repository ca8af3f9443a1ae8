// The back office's routes for couriers and shipping from a spreadsheet.
import type { FastifyRequest } from 'fastify';

import type { ActionContext } from './actions';
import { refuse } from './errors';
import type { Actor } from './log';
import { bodyOf, idParam, text, uploadedBytes, type Access } from './routes';
import * as shipping from './shipping';

export interface ShippingRouteKit {
  route: (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    right: Access,
    handler: (request: FastifyRequest, actor: Actor) => unknown,
  ) => void;
  actx: ActionContext;
  /** Who reads the couriers (everyone who sees orders) and who ships. */
  rights: { read: Access; ship: Access };
}

export function shippingRoutes({ route, actx, rights }: ShippingRouteKit): void {
  route('GET', '/couriers', rights.read, () => shipping.listCouriers(actx.db));
  route('POST', '/couriers', rights.ship, (request, actor) =>
    shipping.addCourier(actx, actor, text(bodyOf(request), 'name', '快递公司', 32)),
  );
  route('DELETE', '/couriers/:id', rights.ship, (request, actor) =>
    shipping.removeCourier(actx, actor, idParam(request)),
  );
  // The spreadsheet comes as the file's own bytes (UTF-8, as the office's exports are written).
  route('POST', '/orders/ship-sheet', rights.ship, (request, actor) => {
    const bytes = uploadedBytes(request);
    if (!bytes || !bytes.length) refuse('请选择发货表格');
    let sheet: string;
    try {
      sheet = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      refuse('表格须为 UTF-8 编码的 CSV 文件');
    }
    return shipping.shipFromSheet(actx, actor, sheet);
  });
}
