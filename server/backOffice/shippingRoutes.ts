// The back office's routes for couriers and shipping from a spreadsheet.
import type { ActionContext } from './actions';
import { refuse } from './errors';
import { uploadedBytes, type Access, type OfficeRoute } from './officeRoutes';
import * as shipping from './shipping';

export interface ShippingRouteKit {
  route: OfficeRoute;
  actx: ActionContext;
  /** Who reads the couriers (everyone who sees orders) and who ships. */
  rights: { read: Access; ship: Access };
}

export function shippingRoutes({ route, actx, rights }: ShippingRouteKit): void {
  route('couriers', rights.read, () => shipping.listCouriers(actx.db));
  route('addCourier', rights.ship, (request, actor) => shipping.addCourier(actx, actor, request.body.name));
  route('removeCourier', rights.ship, (request, actor) =>
    shipping.removeCourier(actx, actor, request.params.id),
  );
  // The spreadsheet comes as the file's own bytes (UTF-8, as the office's exports are written).
  route('shipSheet', rights.ship, (request, actor) => {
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
