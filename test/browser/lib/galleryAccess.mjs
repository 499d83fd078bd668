// What a person who cannot see well, or uses a screen reader, meets on a gallery page: axe-core's
// serious and critical findings, and the contrast of every text and icon measured on the
// rendered pixels against what is drawn behind it.
import { createRequire } from 'node:module';

const axeSource = createRequire(import.meta.url)('axe-core').source;

/** axe-core's findings of impact "serious" or "critical", one line each. */
export async function accessibilityFindings(page) {
  await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(
      { exclude: [['#index']] },
      { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } },
    );
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
    }));
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.impact} ${violation.id} (${violation.help}) at ${violation.nodes
          .slice(0, 3)
          .join('; ')
          .replace(/\s+/g, ' ')}`,
    );
}

// Hides all text, then also every drawn picture: the differences between the three photographs
// are the texts and the pictures, and the last two show what is behind each.
const HIDE_TEXT = `* { color: transparent !important; text-shadow: none !important;
  -webkit-text-fill-color: transparent !important; caret-color: transparent !important; }
  ::placeholder { color: transparent !important; }`;
const HIDE_PICTURES = 'svg { visibility: hidden !important; }';

/** The texts and icons of the page whose contrast falls short, one line each. */
export async function contrastFindings(page) {
  // Moving pictures stand still, so that the photographs differ only where something was hidden.
  await page.evaluate(() => {
    document.querySelectorAll('video').forEach((video) => video.pause());
    document.activeElement?.blur?.();
  });
  const shown = await page.screenshot();
  const noText = await page.addStyleTag({ content: HIDE_TEXT });
  const behindText = await page.screenshot();
  const noPictures = await page.addStyleTag({ content: HIDE_PICTURES });
  const behindPictures = await page.screenshot();
  await noPictures.evaluate((style) => style.remove());
  await noText.evaluate((style) => style.remove());
  return page.evaluate(measureContrast, {
    shown: shown.toString('base64'),
    behindText: behindText.toString('base64'),
    behindPictures: behindPictures.toString('base64'),
  });
}

/** Runs in the page: the photographs are decoded there, beside the elements they show. */
async function measureContrast(photographs) {
  const decode = async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  };
  const shown = await decode(photographs.shown);
  const behindText = await decode(photographs.behindText);
  const behindPictures = await decode(photographs.behindPictures);
  const { width, height } = shown;

  const channel = (value) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (r, g, b) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const ratio = (a, b) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  const pixel = (image, x, y) => {
    const at = (y * width + x) * 4;
    return [image.data[at], image.data[at + 1], image.data[at + 2]];
  };
  const differs = (a, b) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
  const quantile = (values, share) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  };
  const parseColour = (text) => {
    const parts = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return { r: parts[0], g: parts[1], b: parts[2], a: parts.length > 3 ? parts[3] : 1 };
  };
  const describe = (element) => {
    const id = element.closest('[data-testid]')?.getAttribute('data-testid');
    return id ? `in ${id}` : element.tagName.toLowerCase();
  };
  // While a dialog is up, what lies under its backdrop is out of reach: it need not stand out.
  const dialogs = [...document.querySelectorAll('[aria-modal="true"]')];
  const inScope = (element) =>
    !element.closest('#index') &&
    (dialogs.length === 0 || dialogs.some((dialog) => dialog.contains(element)));
  // A picture marked as decoration (a face beside the name that says who it is) carries no
  // meaning of its own.
  const decorative = (element) => element.closest('[role="none"], [role="presentation"]');
  const opacityOf = (element) => {
    let opacity = 1;
    for (let node = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  };
  // The part of a box that its clipping ancestors (a collapsed row, a scrolled pane) let show.
  const clipped = (element, rect) => {
    let { left, top, right, bottom } = rect;
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (getComputedStyle(node).overflow === 'visible') continue;
      const box = node.getBoundingClientRect();
      left = Math.max(left, box.left);
      top = Math.max(top, box.top);
      right = Math.min(right, box.right);
      bottom = Math.min(bottom, box.bottom);
    }
    return { left, top, right, bottom };
  };
  const pixelsOf = (rect) => {
    const found = [];
    const left = Math.max(0, Math.floor(rect.left));
    const right = Math.min(width, Math.ceil(rect.right));
    const top = Math.max(0, Math.floor(rect.top));
    const bottom = Math.min(height, Math.ceil(rect.bottom));
    for (let y = top; y < bottom; y += 1) for (let x = left; x < right; x += 1) found.push([x, y]);
    return found;
  };
  // What is drawn on top at a point, looked up on a grid of a few pixels: the text's own
  // element, one inside it or one that holds it are the text; anything else covers it. Layers
  // that let touches through still hide what is under them: every element is hit while looking.
  const hitAll = document.createElement('style');
  hitAll.textContent = '* { pointer-events: auto !important; }';
  document.head.append(hitAll);
  const topmost = new Map();
  const GRID = 3;
  const coveredAt = (element, x, y) => {
    const key = `${x - (x % GRID)},${y - (y % GRID)}`;
    if (!topmost.has(key)) {
      topmost.set(key, document.elementFromPoint(x - (x % GRID) + 1, y - (y % GRID) + 1));
    }
    const hit = topmost.get(key);
    return hit !== null && hit !== element && !element.contains(hit) && !hit.contains(element);
  };
  const findings = [];
  // A focused field draws its text past the style that hides it, so the photograph behind it
  // still shows the text: the field loses its focus first (in contrastFindings).

  // Texts: the computed colour (with the opacity of its layers) laid over each pixel behind it.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const textual = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent.trim() && node.parentElement) textual.add(node.parentElement);
  }
  for (const element of document.querySelectorAll('input, textarea')) textual.add(element);
  for (const element of textual) {
    if (!inScope(element) || element.closest('svg, script, style')) continue;
    const style = getComputedStyle(element);
    if (style.visibility !== 'visible') continue;
    const isField = element.matches('input, textarea');
    if (isField && !element.value && !element.placeholder) continue;
    const colour = parseColour(
      isField && !element.value ? getComputedStyle(element, '::placeholder').color : style.color,
    );
    const alpha = colour.a * opacityOf(element);
    if (alpha < 0.05) continue;
    let rects;
    if (isField) rects = [element.getBoundingClientRect()];
    else {
      const range = document.createRange();
      range.selectNodeContents(element);
      rects = [...range.getClientRects()];
    }
    const samples = [];
    let visible = false;
    for (const rect of rects) {
      for (const [x, y] of pixelsOf(clipped(element, rect))) {
        // A pixel where something else lies on top (a strip drawn over a tile) is not the text's.
        if (coveredAt(element, x, y)) continue;
        const behind = pixel(behindText, x, y);
        if (differs(pixel(shown, x, y), behind) > 24) visible = true;
        const over = (c, i) => colour[c] * alpha + behind[i] * (1 - alpha);
        samples.push(
          ratio(luminance(over('r', 0), over('g', 1), over('b', 2)), luminance(...behind)),
        );
      }
    }
    // Text under something opaque, or drawn nowhere, is not seen.
    if (!visible || samples.length === 0) continue;
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const needed = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
    // The few darkest or lightest pixels behind a glyph's edge (an icon's rim, a border) do
    // not make it unreadable: the contrast most of the text has counts.
    const reached = quantile(samples, 0.1);
    if (reached < needed) {
      const text = (isField ? element.value || element.placeholder : element.textContent).trim();
      findings.push(
        `text "${text.slice(0, 40)}" ${describe(element)}: ${reached.toFixed(2)}:1, needs ${needed}:1`,
      );
    }
  }

  // Icons: the pixels a picture changes, against the same pixels without it.
  const pictures = [...document.querySelectorAll('svg')].filter(
    (svg) => !svg.parentElement?.closest('svg') && inScope(svg),
  );
  for (const svg of pictures) {
    if (svg.closest('[aria-disabled="true"]') || decorative(svg)) continue;
    const rect = svg.getBoundingClientRect();
    if (rect.width < 6 || rect.height < 6) continue;
    const samples = [];
    for (const [x, y] of pixelsOf(clipped(svg, rect))) {
      const drawn = pixel(behindText, x, y);
      const behind = pixel(behindPictures, x, y);
      if (differs(drawn, behind) > 24) {
        samples.push(ratio(luminance(...drawn), luminance(...behind)));
      }
    }
    // A picture drawn nowhere (hidden, covered) is not seen.
    if (samples.length < 4) continue;
    // The shape must stand out: the cores of its strokes, which a thin line's smoothed edges
    // only approach, reach the contrast.
    const reached = quantile(samples, 0.9);
    if (reached < 3) {
      findings.push(`icon ${describe(svg)}: ${reached.toFixed(2)}:1, needs 3:1`);
    }
  }
  hitAll.remove();
  return findings;
}

/**
 * What a screen reader would read that no one sees: a text, picture or control inside a folded
 * row, a faded-out layer or a panel moved off the screen, and not hidden from assistive
 * technology. A closed sheet or list must be hidden from it as well as from the eye.
 */
export async function unseenButReadFindings(page) {
  return page.evaluate(() => {
    const phone = document.getElementById('phone')?.getBoundingClientRect() ?? {
      left: 0,
      top: 0,
      right: window.innerWidth,
      bottom: window.innerHeight,
    };
    const hiddenFromReaders = (element) =>
      element.closest('[aria-hidden="true"], [inert]') !== null ||
      getComputedStyle(element).visibility !== 'visible';
    // Why nothing of the element can be seen, or null when some of it can.
    const unseen = (element) => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) return null;
      let { left, top, right, bottom } = rect;
      for (let node = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (Number(style.opacity) === 0) return 'faded out';
        if (node === element || style.overflow === 'visible') continue;
        const box = node.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) return 'in a folded box';
        // What a scrolling pane clips is reached by scrolling it.
        if (/auto|scroll/.test(style.overflow)) return null;
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      const outside =
        Math.min(right, phone.right) <= Math.max(left, phone.left) ||
        Math.min(bottom, phone.bottom) <= Math.max(top, phone.top);
      return outside ? 'off the screen' : null;
    };
    const readable = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent.trim() && node.parentElement) readable.add(node.parentElement);
    }
    for (const element of document.querySelectorAll('[role], [aria-label], svg, input, textarea')) {
      if (!element.parentElement?.closest('svg')) readable.add(element);
    }
    const findings = [];
    for (const element of readable) {
      if (element.closest('#index, script, style') || hiddenFromReaders(element)) continue;
      const why = unseen(element);
      if (!why) continue;
      const id = element.closest('[data-testid]')?.getAttribute('data-testid') ?? 'the page';
      const what = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
      findings.push(`read but not seen (${why}): "${what.slice(0, 40)}" in ${id}`);
    }
    // One line per place: a folded list's every card says the same.
    return [...new Set(findings)];
  });
}
