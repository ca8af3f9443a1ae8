/*
 * Lets a signed-in member list, read, add, edit and delete delivery addresses. Add and edit both
 * pass the body through stored, which checks it and lays out the column values, and then do their
 * database work in one write. Each data call gets the id of the member making the request, so
 * ownership is part of the lookup. An address that is not found is answered with a refusal.
 */
import type { Ctx } from '../context';
import { ok, refuse, type RouteConfig } from '../http';
import { routeSchema, type TypedApp } from '../routeSchemas';
import { addressRecord, type AddressRow } from '../mappers';
import { regionOf } from '../regions';
import type { BodyOf } from '../../src/shared/operationSchemas';
import * as addresses from '../data/addresses';

/**
 * The most addresses a member may hold. It is checked when adding only, since an edit creates no
 * row.
 */
export const MAX_ADDRESSES = 20;

/**
 * Shared by all routes here, so a field is named and refused in the same words whichever route
 * reads it.
 */
const member: RouteConfig = {
  labels: { name: '收货人姓名', mobile: '收货人手机号' },
  invalid: { mobile: '请输入正确的收货人手机号', isdefault: '默认地址标记只能是1或0' },
  // The detail is typed in a multi-line input.
  multiline: ['detail'],
};

/**
 * The edit route hands its body to stored as well, so its schema must keep supplying these fields.
 */
type AddressInput = BodyOf<'addAddress'>;

export async function findAddress(ctx: Ctx, memberId: number, id: number): Promise<AddressRow | undefined> {
  return addresses.findAddress(ctx.db, memberId, id);
}

/**
 * The checked input as stored: `isdefault` as 1 or 0, and `columns`, the values of name, mobile,
 * province_code, city_code, area_code, province, city, area, detail and isdefault, in that order.
 */
function stored(b: AddressInput): { isdefault: 0 | 1; columns: (string | number)[] } {
  // Trimmed before the emptiness check, so a name of spaces alone is refused and not stored as
  // blank.
  const name = b.name.trim();
  const detail = b.detail.trim();
  if (!name) refuse('请输入收货人姓名');
  if (!detail) refuse('请输入详细地址');
  const provinceCode = Number(b.provinceCode);
  const cityCode = Number(b.cityCode);
  const areaCode = Number(b.areaCode);
  // The region names are derived from the three codes and not taken from the request, so the
  // stored names and codes come from one source.
  const { province, city, area } = regionOf(provinceCode, cityCode, areaCode);
  // Only the text '1' marks a default; anything else is stored as 0.
  const isdefault = b.isdefault === '1' ? 1 : 0;
  // The array is positional. Moving or inserting a value means changing the statements behind
  // addAddress and updateAddress in the same way.
  return {
    isdefault,
    columns: [name, b.mobile, provinceCode, cityCode, areaCode, province, city, area, detail, isdefault],
  };
}

export function addressRoutes(app: TypedApp, ctx: Ctx): void {
  app.get('/member/findMemberAddresses', { config: member }, async (request) => {
    const rows = await addresses.addressesOf(ctx.db, request.member.id);
    return ok('查询成功', { list: rows.map(addressRecord) });
  });

  app.get('/member/getAddressDefault', { config: member }, async (request) => {
    const row = await addresses.defaultAddress(ctx.db, request.member.id);
    if (!row) refuse('暂无默认地址');
    return ok('查询成功', { address: addressRecord(row) });
  });

  app.get('/member/getAddress', { config: member, schema: routeSchema('getAddress') }, async (request) => {
    const { addressid } = request.query;
    const row = await findAddress(ctx, request.member.id, Number(addressid));
    if (!row) refuse('收货地址不存在');
    return ok('查询成功', { address: addressRecord(row) });
  });

  app.post('/member/addAddress', { config: member, schema: routeSchema('addAddress') }, async (request) => {
    const { isdefault, columns } = stored(request.body);
    const memberId = request.member.id;
    await ctx.db.write(async (db) => {
      // Counted inside the write that inserts, so the count and the new row belong together. With
      // 19 stored the add goes through and makes 20; with 20 it is refused.
      if ((await addresses.addressCount(db, memberId)) >= MAX_ADDRESSES)
        refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
      // Has to run before the insert: run afterwards, it would clear the flag of the new address
      // too.
      if (isdefault) await addresses.clearDefault(db, memberId);
      await addresses.addAddress(db, memberId, columns);
    });
    return ok('添加成功');
  });

  app.post('/member/editAddress', { config: member, schema: routeSchema('editAddress') }, async (request) => {
    const body = request.body;
    const { isdefault, columns } = stored(body);
    const memberId = request.member.id;
    await ctx.db.write(async (db) => {
      // Checked first, so an unknown id is refused before clearDefault touches the member's other
      // addresses. It reads through the write's db, not through the findAddress wrapper, which
      // uses ctx.db.
      if (!(await addresses.findAddress(db, memberId, Number(body.id)))) refuse('收货地址不存在');
      if (isdefault) await addresses.clearDefault(db, memberId);
      await addresses.updateAddress(db, memberId, Number(body.id), columns);
    });
    return ok('修改成功');
  });

  app.delete('/member/delAddress', { config: member, schema: routeSchema('delAddress') }, async (request) => {
    const { addressid } = request.body;
    // A falsy result means nothing was removed, so deleting the same address twice is refused the
    // second time.
    if (!(await addresses.removeAddress(ctx.db, request.member.id, Number(addressid))))
      refuse('收货地址不存在');
    return ok('删除成功');
  });
}
