// The document's Markdown (its description, the operations' and records' notes) as DOM nodes:
// markdown-it without raw HTML, then DOMPurify, so no text of the document can add markup, styles or
// code to the page. The libraries are handed in, so the page and the tests load them their own way.

/** A function from Markdown text to a sanitized DocumentFragment. */
export function markdownRenderer(markdownit, DOMPurify) {
  const md = markdownit({ html: false, linkify: false, typographer: false });
  return (text, { inline = false } = {}) => {
    const html = inline ? md.renderInline(text || '') : md.render(text || '');
    return DOMPurify.sanitize(html, {
      RETURN_DOM_FRAGMENT: true,
      // The pages' content policy allows no inline style; nothing may load, start a script or a form.
      FORBID_ATTR: ['style'],
      FORBID_TAGS: ['style', 'img', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
      ALLOWED_URI_REGEXP: /^(?:https?:|#|\/(?!\/))/i,
    });
  };
}
