import { answerFromEarly } from './early';
import { httpClient, type HttpResult, type Layer, type Params } from './httpClient';
import { bearer } from './localStore';
import type { Headers } from './transport';
import {
  OPERATIONS,
  type BearerRule,
  type CatalogueOperationName,
  type OperationRow,
} from '@/shared/operations';
import type { ReplyPayload } from '@/shared/records';

export type { BearerRule };

export interface OperationSpec {
  method: OperationRow['method'];
  path: string;
  layer: Layer;
  bearer: BearerRule;
}

export type Operation<P> = ((params?: Params) => Promise<HttpResult<P>>) & {
  readonly spec: OperationSpec;
  /** The headers a call sends now: the bearer for the operations that act for the member. */
  readonly headers: () => Headers | undefined;
};

/** How the client reads the reply of an operation whose reading differs from its method's. */
const READ_AS: Partial<Record<CatalogueOperationName, Layer>> = {
  // The sign-in hands back every HTTP 200 reply: its caller reads the code itself.
  getToken: 'postLogin',
};

/** The request operation of httpClient that sends an operation as the table gives it. */
function layerOf(name: CatalogueOperationName, row: OperationRow): Layer {
  const own = READ_AS[name];
  if (own) return own;
  if (row.method === 'GET') return 'get';
  if (row.method === 'DELETE') return 'delete';
  return row.encoding === 'json' ? 'postJson' : 'post';
}

function op<P>(name: CatalogueOperationName, row: OperationRow): Operation<P> {
  const { method, path, bearer: rule } = row;
  const layer = layerOf(name, row);
  const headers = () => (rule === 'yes' ? bearer() : undefined);
  // A read started early (at the tap that opens its screen) answers the screen's own call.
  const call = (params?: Params) => {
    const sent = headers();
    return answerFromEarly(path, params, sent, () => httpClient[layer]<P>(path, params, sent));
  };
  return Object.assign(call, { spec: { method, path, layer, bearer: rule } as const, headers });
}

type Catalogue = { [K in CatalogueOperationName]: Operation<ReplyPayload<K>> };

/**
 * Every operation of the service's catalogue, by the name the service gives it, made from the
 * protocol's table (src/shared/operations.ts): its method, path, encoding and bearer rule. The direct
 * requests of the table are sent by direct.ts.
 */
export const operations = Object.fromEntries(
  Object.entries(OPERATIONS)
    .filter(([, row]) => !('direct' in row))
    .map(([name, row]) => [name, op(name as CatalogueOperationName, row)]),
) as Catalogue;

export type Apis = typeof operations;

/** The service catalogue: one name-to-operation map, built from the table when this module loads. */
export const apis: Apis = { ...operations };
