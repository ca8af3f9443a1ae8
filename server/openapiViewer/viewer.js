// The protocol's OpenAPI document (/openapi.json) as a page: one entry per operation with its
// parameters, bearer rule, encoding and replies, then the records. Built with DOM calls, its Markdown
// rendered and sanitized, so it runs under the pages' content policy (no inline code, nothing from
// other origins).
import markdownit from './markdown-it.mjs';
import DOMPurify from './purify.mjs';

import { markdownRenderer } from './markdown.js';

const markdown = markdownRenderer(markdownit, DOMPurify);

/**
 * Children are flattened one level, so a caller may pass an array, such as a table's rows, beside
 * single nodes. Undefined, null and false are skipped, which lets a condition stand in place of a
 * child. Strings become text nodes, so tags inside them show as text and are not parsed.
 */
const el = (tag, attrs = {}, ...children) => {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children.flat()) {
    if (child === undefined || child === null || child === false) continue;
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
};

const refName = (ref) => ref.split('/').pop();
/**
 * The anchor has to match the `record-` id that render gives a record's entry; changing one
 * without the other breaks the links and the opening by hash.
 */
const recordLink = (name) => el('a', { href: `#record-${name}` }, name);

/** A short human form of a schema: its type, reference, allowed values and limits. */
function schemaText(schema) {
  // The order of the checks matters: a reference, a choice, a constant, an enum and a list each
  // return before the plain type and its limits are read.
  if (!schema) return ['any'];
  // A reference becomes a link and is not expanded, so a record that refers to itself cannot
  // recurse without end.
  if (schema.$ref) return [recordLink(refName(schema.$ref))];
  if (schema.anyOf || schema.oneOf) {
    // Each alternative gives its own array of text and links, joined here with " or ": a string
    // type beside a null type reads "string or null".
    const parts = (schema.anyOf || schema.oneOf).map(schemaText);
    return parts.flatMap((p, i) => (i === 0 ? p : [' or ', ...p]));
  }
  // Compared with undefined, so the constants false, 0, null and "" are still shown.
  if (schema.const !== undefined) return [JSON.stringify(schema.const)];
  if (schema.enum) return [schema.enum.map((v) => JSON.stringify(v)).join(' | ')];
  if (schema.type === 'array') return ['list of ', ...schemaText(schema.items)];
  // `type` may be one name or a list of them: ["string", "null"] gives "string or null", and a
  // missing type joins to an empty string, which falls back to "any".
  const type = [schema.type].flat().join(' or ') || 'any';
  const limits = [];
  if (schema.pattern) limits.push(`pattern ${schema.pattern}`);
  // A minimum length of 1 reads better as "not empty"; one of 0 limits nothing and adds no text.
  if (schema.minLength === 1) limits.push('not empty');
  else if (schema.minLength) limits.push(`at least ${schema.minLength} characters`);
  if (schema.maxLength) limits.push(`at most ${schema.maxLength} characters`);
  // Tested against undefined and not for truth, so a bound of 0 is kept: an integer from 0 to 99
  // reads "integer (≥ 0, ≤ 99)".
  if (schema.minimum !== undefined) limits.push(`≥ ${schema.minimum}`);
  if (schema.maximum !== undefined) limits.push(`≤ ${schema.maximum}`);
  return [type, limits.length ? ` (${limits.join(', ')})` : ''];
}

/**
 * Takes the `properties` and `required` pair of an object schema, which is why query parameters
 * are reshaped into that form before they come here. The defaults cover a schema that leaves
 * either out.
 */
function fieldsTable(properties = {}, required = []) {
  const rows = Object.entries(properties).map(([name, schema]) =>
    el(
      'tr',
      {},
      el('td', {}, el('code', {}, name)),
      el('td', {}, required.includes(name) ? 'yes' : 'no'),
      el('td', {}, ...schemaText(schema)),
      el('td', {}, markdown(schema.description || '', { inline: true })),
    ),
  );
  if (rows.length === 0) return el('p', {}, 'No fields beside the envelope.');
  return el(
    'table',
    {},
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        el('th', {}, 'Field'),
        el('th', {}, 'Required'),
        el('th', {}, 'Form'),
        el('th', {}, 'Meaning'),
      ),
    ),
    el('tbody', {}, rows),
  );
}

/**
 * Takes the first media type of the body. Without a request body the content is empty, and the
 * `[]` default leaves both mediaType and body undefined, which operationEntry reads as an
 * operation sent by query.
 */
function parametersOf(operation) {
  const query = (operation.parameters || []).filter((p) => p.in === 'query');
  const content = operation.requestBody ? operation.requestBody.content : {};
  const [mediaType, body] = Object.entries(content)[0] || [];
  return { query, mediaType, body: body && body.schema };
}

function operationEntry(path, method, operation, doc) {
  // Security is a list of alternatives, so one entry naming the bearer is enough for the badge; an
  // empty or absent list means no bearer.
  const bearer = (operation.security || []).some((s) => 'bearer' in s);
  const { query, mediaType, body } = parametersOf(operation);
  const parts = [];
  if (operation.description) parts.push(el('div', { class: 'markdown' }, markdown(operation.description)));
  if (query.length > 0) {
    parts.push(el('h4', {}, 'Query parameters'));
    parts.push(
      fieldsTable(
        Object.fromEntries(query.map((p) => [p.name, p.schema])),
        query.filter((p) => p.required).map((p) => p.name),
      ),
    );
  }
  if (body) {
    parts.push(el('h4', {}, 'Body, sent as ', el('code', {}, mediaType)));
    parts.push(
      body.type === 'array'
        ? el('p', {}, 'A JSON list of ', ...schemaText(body.items))
        : fieldsTable(body.properties, body.required),
    );
    // A list whose items write their fields inline gets a table of them below the line above;
    // items given by reference have no `properties` here and stay a link to their record.
    if (body.type === 'array' && body.items && body.items.properties)
      parts.push(fieldsTable(body.items.properties, body.items.required));
  }
  // Keys that are whole numbers come out of Object.entries in ascending order, so 200 stands
  // before 401 however the document orders them.
  for (const [status, response] of Object.entries(operation.responses || {})) {
    parts.push(el('h4', {}, `HTTP ${status}: `, response.description || ''));
    // A response without content gets its heading alone; one with content must offer it as
    // application/json.
    const schema = response.content && response.content['application/json'].schema;
    // Where a reply has alternatives, the first is taken for the success, so their order in the
    // document decides which fields are shown.
    const success = schema && (schema.oneOf ? schema.oneOf[0] : schema);
    if (success && success.$ref) {
      const reply = doc.components.schemas[refName(success.$ref)];
      if (reply && reply.properties) {
        // When the reply's `body` lists its own fields, those are tabled in place of the envelope
        // around them: a reply of code, msg and a body holding `token` shows just `token`. A body
        // given by reference has no `properties` here, so the whole reply is tabled and its body
        // row links to the record.
        const payload =
          reply.properties.body && reply.properties.body.properties ? reply.properties.body : reply;
        parts.push(fieldsTable(payload.properties, payload.required));
      } else parts.push(el('p', {}, ...schemaText(success)));
    }
  }
  if (operation['x-refusal-codes'])
    parts.push(el('p', {}, `Refusal codes: ${operation['x-refusal-codes'].join(', ')}.`));
  return el(
    'details',
    { class: 'operation', id: `op-${operation.operationId}` },
    el(
      'summary',
      {},
      el('span', { class: `method ${method}` }, method.toUpperCase()),
      el('span', { class: 'path' }, path),
      el('span', { class: 'operation-id' }, operation.operationId),
      el('span', { class: `badge ${bearer ? 'bearer' : 'public'}` }, bearer ? 'bearer' : 'no bearer'),
      el('span', { class: 'badge' }, mediaType ? (mediaType.includes('form') ? 'form' : 'JSON') : 'query'),
      operation['x-writes'] ? el('span', { class: 'badge writes' }, 'writes') : null,
      el('span', {}, operation.summary || ''),
    ),
    el('div', { class: 'body' }, parts),
  );
}

/**
 * Needs the page's title, intro, tags, operations and records elements to exist already. It
 * appends to the last three, so a second call would list everything twice.
 */
function render(doc) {
  document.title = doc.info.title;
  document.getElementById('title').textContent = `${doc.info.title} ${doc.info.version}`;
  const intro = document.getElementById('intro');
  intro.replaceChildren(markdown(doc.info.description || ''));
  intro.className = 'markdown';
  const nav = document.getElementById('tags');
  const main = document.getElementById('operations');
  for (const tag of doc.tags || []) {
    nav.append(el('a', { href: `#tag-${tag.name}` }, tag.description || tag.name));
    const section = el('section', { id: `tag-${tag.name}` }, el('h2', {}, tag.description || tag.name));
    // The paths are gone through again for each tag: an operation with two listed tags appears
    // under both, and one without a listed tag does not appear.
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        if ((operation.tags || []).includes(tag.name))
          section.append(operationEntry(path, method, operation, doc));
      }
    }
    main.append(section);
  }
  nav.append(el('a', { href: '#records-title' }, 'Records'));
  const records = document.getElementById('records');
  for (const [name, schema] of Object.entries(doc.components.schemas)) {
    // Replies are already laid out under their operations. The name's ending alone decides, so a
    // record named with this ending would be left out of the list.
    if (name.endsWith('Reply')) continue;
    records.append(
      el(
        'details',
        { class: 'record', id: `record-${name}` },
        el(
          'summary',
          {},
          el('code', {}, name),
          el('span', {}, markdown(schema.description || '', { inline: true })),
        ),
        el(
          'div',
          { class: 'body' },
          schema.properties
            ? fieldsTable(schema.properties, schema.required)
            : el('p', {}, ...schemaText(schema)),
        ),
      ),
    );
  }
  // A link to an operation or a record opens it.
  const open = () => {
    // With no hash the empty string ends the expression before any lookup.
    const target = location.hash && document.getElementById(location.hash.slice(1));
    if (target && target.tagName === 'DETAILS') target.open = true;
  };
  // The event covers links followed later; the call after it covers the hash the page was opened
  // with, for which no event comes. That call must follow the building above, as the entries do
  // not exist before it.
  window.addEventListener('hashchange', open);
  open();
}

fetch('/openapi.json')
  .then((reply) => {
    // fetch resolves for an HTTP error too, so the status is turned into a failure here and
    // reaches the message below.
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    return reply.json();
  })
  .then(render)
  .catch((error) => {
    // An exception thrown by render ends here as well, replacing an introduction already written.
    const intro = document.getElementById('intro');
    intro.textContent = `The document could not be loaded: ${error.message}`;
    intro.className = 'error';
  });
