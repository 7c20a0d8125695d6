#!/usr/bin/env node
// Draws the launcher's artwork under assets/: the rail and news icons as hand-written SVG, and the
// raster pictures as SVG scenes rasterised by Debian's Chromium (never a downloaded browser), then
// packed by ImageMagick. Deterministic: the same seeds give the same pictures. Long on purpose: each
// picture is one self-contained scene, and the script runs uncompiled as a single maintainer's tool.
//   node tools/generer-illustrations.mjs                  everything, then the contact sheet
//   node tools/generer-illustrations.mjs --seulement=hero one picture (a name below, contact sheet skipped)
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
// Seeded, so every run draws the same embers and mountains.
import { hasard } from './dessin/hasard.mjs';

/**
 * Resolved from the script's own address rather than the working directory: '../' from tools/
 * gives the project root, so the relative paths used below land in the same place wherever the
 * command is started.
 */
const racine = fileURLToPath(new URL('../', import.meta.url));
const ui = 'assets/branding/ui';

// The theme's palette (src/renderer/commun/theme.css).
const C = {
  braise: '#ff7a3d',
  vive: '#ffa25e',
  sombre: '#b8461c',
  c0: '#0c0908',
  c1: '#14100e',
  c2: '#1d1714',
  c3: '#2a211c',
  bordure: '#3a2c24',
  texte: '#efe3d6',
  doux: '#b3a293',
  pale: '#7d6d61',
  cuivre: '#d98a52',
  cuivreSombre: '#7a3c1c',
  creme: '#ffe2b0',
};

/**
 * Text output goes through here, raster output through emballer. The path is taken relative to
 * racine and the parent folders are made first, since writeFileSync does not create them. An
 * existing file is replaced.
 */
function ecrire(chemin, contenu) {
  const complet = join(racine, chemin);
  mkdirSync(dirname(complet), { recursive: true });
  writeFileSync(complet, contenu);
}

/**
 * Rounds to two decimals and drops trailing zeros: 12.304 gives "12.30", then 12.3. This shortens
 * the path data and hides float noise such as the tiny cosine left at 90 degrees, which becomes 0.
 * The argument must be a number, because toFixed does not exist on strings.
 */
const n = (v) => Number(v.toFixed(2));

// ---------------------------------------------------------------------------------------------
// Icons: one family. 24 grid, 1.8 stroke, round ends, the secondary surfaces a faint currentColor
// fill so the shape keeps its weight at 20 px.

function icone(corps) {
  // The corps argument is an array of markup lines, each indented by two spaces, not a single
  // string. Strokes use currentColor, so an icon takes the text colour around it when its markup
  // is inlined; shown through an img element it cannot inherit that colour. planche inlines these
  // files for that reason.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" ' +
    'stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">\n' +
    corps.map((l) => `  ${l}\n`).join('') +
    '</svg>\n'
  );
}

/**
 * Spliced inside a tag, where it overrides the fill="none" inherited from the root svg element.
 * Shapes without it stay hollow outlines.
 */
const VOILE = 'fill="currentColor" fill-opacity="0.22"';

/**
 * Walks 2 × branches points, even ones at rExt and odd ones at rInt, each 180 / branches degrees
 * further on. The default rotation of -90 puts the first tip at the top, because SVG's y axis
 * points down. For etoile(12, 12.6, 9.6, 4.2, 5) the step is 36 degrees and the first point is
 * (12, 3).
 */
function etoile(cx, cy, rExt, rInt, branches, rotation = -90) {
  const points = [];
  for (let i = 0; i < branches * 2; i++) {
    const r = i % 2 ? rInt : rExt;
    const a = ((rotation + (i * 180) / branches) * Math.PI) / 180;
    points.push(`${n(cx + r * Math.cos(a))} ${n(cy + r * Math.sin(a))}`);
  }
  return `M${points.join(' L')} Z`;
}

function engrenage(cx, cy, dents, rExt, rInt) {
  // Each tooth is a trapezoid: wide at the root, narrower at the tip.
  const pas = (2 * Math.PI) / dents;
  // Four points per tooth, listed in angular order so that the joined outline never crosses
  // itself. The -π/2 in the angle centres the first tooth at the top.
  const pts = [];
  for (let i = 0; i < dents; i++) {
    const a = i * pas - Math.PI / 2;
    for (const [r, d] of [
      [rInt, -0.5],
      [rExt, -0.28],
      [rExt, 0.28],
      [rInt, 0.5],
    ]) {
      // Offsets are fractions of the tooth pitch, shrunk by 0.9 to leave a flat stretch between
      // teeth. With 8 teeth the pitch is 45 degrees: the root spans ±20.25 degrees, the tip
      // ±11.34, and 4.5 degrees of rim remain before the next tooth.
      const b = a + d * pas * 0.9;
      pts.push(`${n(cx + r * Math.cos(b))} ${n(cy + r * Math.sin(b))}`);
    }
  }
  return `M${pts.join(' L')} Z`;
}

// Isometric cube whose three faces meet at (cx, cy); a is the half width.
function cube(cx, cy, a) {
  // The faces use a 2:1 slope, half a unit down for one across. cube(12, 8.2, 5) has its right
  // flank at (17, 10.7) and its bottom at (12, 13.2); cube(17, 15.7, 5) has its top and left
  // shoulder at those same two points. The icon's three centres depend on this, so they and the
  // half width must change together.
  const h = a / 2;
  const [g, d, m] = [n(cx - a), n(cx + a), n(cx)];
  const [haut, epaule, centre, bas, flanc] = [n(cy - a), n(cy - a + h), n(cy), n(cy + a), n(cy + h)];
  const dessus = `M${m} ${haut} L${d} ${epaule} L${m} ${centre} L${g} ${epaule} Z`;
  // The sides leave out the edges they share with the top face, which the first path already
  // strokes. Drawing them twice would thicken the antialiased line.
  const cotes = `M${g} ${epaule} V${flanc} L${m} ${bas} L${d} ${flanc} V${epaule} M${m} ${centre} V${bas}`;
  return [`<path d="${dessus}" ${VOILE}/>`, `<path d="${cotes}"/>`];
}

/**
 * Each key becomes a file name under assets/branding/ui and a caption on the contact sheet; each
 * value is the list of lines handed to icone. Adding an entry is enough for it to be written and
 * shown, since ecrireVectoriels and planche both walk this table. cube returns two lines, hence
 * the spreads.
 */
const ICONES = {
  'icon-play': [
    // The rune ring of the launcher's icon: a circle crossed by four ticks.
    '<circle cx="12" cy="12" r="8.6"/>',
    '<path d="M12 1.6v2.6M12 19.8v2.6M1.6 12h2.6M19.8 12h2.6"/>',
    '<path d="M10 8.3 L16.2 12 L10 15.7 Z" fill="currentColor"/>',
  ],
  // Three blocks that tile exactly: the top one's lower edges are the others' upper edges.
  'icon-mods': [...cube(12, 8.2, 5), ...cube(17, 15.7, 5), ...cube(7, 15.7, 5)],
  'icon-appearance': [
    '<path d="M10.5 3.2 C8 6.8 4.8 10.4 4.8 14.4 a5.7 5.7 0 0 0 11.4 0 C16.2 10.4 13 6.8 10.5 3.2 Z" ' + VOILE + '/>',
    '<path d="M7.9 14.6 a2.7 2.7 0 0 0 2.6 2.7"/>',
    `<path d="${etoile(18.6, 5.6, 3.4, 1, 4, -90)}" fill="currentColor" stroke-width="1.2"/>`,
    '<path d="M20.4 12.2v2.2M19.3 13.3h2.2" stroke-width="1.5"/>',
  ],
  'icon-character': [
    // Helmet with a crest and a T visor, on shoulders.
    '<path d="M6.8 13.4 V9.6 a5.2 5.2 0 0 1 10.4 0 v3.8 a1.2 1.2 0 0 1-1.2 1.2 H8 a1.2 1.2 0 0 1-1.2-1.2 Z" ' + VOILE + '/>',
    '<path d="M9.4 9.4h5.2M12 9.4v3"/>',
    '<path d="M12 4.4V2.2"/>',
    '<path d="M4 21.4 c0.4-3.2 2.6-4.8 5-5.2 M20 21.4 c-0.4-3.2-2.6-4.8-5-5.2"/>',
  ],
  'icon-journal': [
    '<rect x="3.6" y="2.8" width="16.8" height="4" rx="2" ' + VOILE + '/>',
    '<path d="M5.8 6.8 V17.2 M18.2 6.8 V17.2"/>',
    '<rect x="3.6" y="17.2" width="16.8" height="4" rx="2" ' + VOILE + '/>',
    '<path d="M9 10.2h6M9 13.8h4"/>',
  ],
  'icon-settings': [`<path d="${engrenage(12, 12, 8, 10, 7.6)}" ${VOILE}/>`, '<circle cx="12" cy="12" r="3"/>'],
  'icon-players': [
    '<circle cx="9" cy="8" r="3.4" ' + VOILE + '/>',
    '<path d="M2.8 20.4 c0-3.6 2.8-6.2 6.2-6.2 s6.2 2.6 6.2 6.2"/>',
    '<path d="M15.2 4.9 a3 3 0 0 1 0 5.8"/>',
    '<path d="M17.6 14.4 c2.2 0.7 3.6 2.9 3.6 5.6"/>',
  ],
  'icon-news-update': [
    // A ring that turns back on itself around an upward arrow: a new version.
    '<path d="M19.4 9.2 A8 8 0 1 0 20 13.6"/>',
    '<path d="M20.2 4.6 V9.6 H15.2"/>',
    '<path d="M12 16V8.6 M9 11.4 L12 8.4 L15 11.4"/>',
  ],
  'icon-news-event': [`<path d="${etoile(12, 12.6, 9.6, 4.2, 5)}" ${VOILE}/>`, '<circle cx="12" cy="12.4" r="1.2" fill="currentColor" stroke="none"/>'],
  'icon-news-fix': [
    '<g transform="rotate(45 12 12)">',
    '  <path d="M4.6 5.2 L7.4 4.2 H16.4 a1.4 1.4 0 0 1 1.4 1.4 v3.4 a1.4 1.4 0 0 1-1.4 1.4 H7.4 L4.6 9.4 Z" ' + VOILE + '/>',
    '  <path d="M14.2 4.2 V10.4"/>',
    '  <path d="M10 10.4 V20.4 a1.3 1.3 0 0 0 2.6 0 V10.4"/>',
    '</g>',
  ],
};

/**
 * Kept out of ICONES because it has its own colours and a 21-unit grid, where icone would impose
 * currentColor strokes and a 24-unit one. Having no inherited colour, it can be shown through an
 * img element on the contact sheet.
 */
const MICROSOFT =
  '<svg xmlns="http://www.w3.org/2000/svg" width="21" height="21" viewBox="0 0 21 21" aria-hidden="true">\n' +
  '  <rect x="1" y="1" width="9" height="9" fill="#f25022"/>\n' +
  '  <rect x="11" y="1" width="9" height="9" fill="#7fba00"/>\n' +
  '  <rect x="1" y="11" width="9" height="9" fill="#00a4ef"/>\n' +
  '  <rect x="11" y="11" width="9" height="9" fill="#ffb900"/>\n' +
  '</svg>\n';

// 8x8 head, one letter a pixel: a hood of ash framing a plain face with two ember eyes.
function avatarParDefaut() {
  // Each letter used in grille needs an entry here, otherwise its pixel is written with
  // fill="undefined". The letters b and m share a colour but stay separate, so hood and mouth can
  // be changed independently.
  const teintes = {
    a: '#3b2e26',
    b: '#4a3a30',
    c: '#5e4839',
    p: '#a08a78',
    q: '#8a7464',
    r: '#74604f',
    m: '#4a3a30',
    e: C.vive,
    f: C.sombre,
  };
  // One string per row from top to bottom, one character per column. The viewBox is 8 × 8, so a
  // character's indices are its coordinates: in the fifth row, 'bfeqqefb', the bright eye pixels
  // fall at x = 2 and x = 5, y = 4. A row longer than eight characters would run outside the
  // visible box.
  const grille = ['aaaaaaaa', 'abbbbbba', 'bccbcccb', 'bpppppqb', 'bfeqqefb', 'bqppppqb', 'brqmmqrb', 'abrrrrba'];
  const rects = [];
  grille.forEach((ligne, y) => {
    [...ligne].forEach((k, x) => rects.push(`<rect x="${x}" y="${y}" width="1" height="1" fill="${teintes[k]}"/>`));
  });
  // The hint crispEdges asks the renderer not to smooth the joins between neighbouring squares,
  // which could otherwise show as faint lines when the picture is scaled.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 8 8" shape-rendering="crispEdges">\n' +
    rects.map((r) => `  ${r}\n`).join('') +
    '</svg>\n'
  );
}

// ---------------------------------------------------------------------------------------------
// Raster scenes, drawn in a 256 (or the picture's own) user space.

function svg(l, h, corps, vue = `0 0 ${l} ${h}`) {
  // The width and height written here are the drawing's natural size. rasteriser overrides them
  // with CSS and the viewBox then scales the content, which is how one drawing can serve several
  // output sizes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${l}" height="${h}" viewBox="${vue}">${corps}</svg>`;
}

/**
 * Three nested outlines in a 256-unit space, painted from the largest to the smallest by flamme.
 * That function scales around (128, 128), so a reshaped flame should stay roughly centred on that
 * point or it will drift when resized.
 */
const FLAMME = {
  ext: 'M128 62 C136 88 160 100 166 128 C172 158 152 184 128 184 C102 184 86 164 90 138 C93 120 104 110 108 94 C116 104 118 112 121 120 C121 100 120 82 128 62 Z',
  mil: 'M131 98 C137 118 153 128 154 150 C155 168 143 180 128 180 C113 180 103 168 105 152 C107 138 117 132 120 120 C125 126 126 114 131 98 Z',
  coeur: 'M128 128 C133 142 143 150 143 162 C143 172 136 180 128 180 C119 180 113 172 113 163 C113 150 125 144 128 128 Z',
};

function defsFlamme(p) {
  // The prefix p keeps ids apart within one picture, where several sets of definitions meet.
  // flamme must be called with the same p, and one set serves several flames: hero defines 'h'
  // once and draws two with it. The filter region is twice the shape's size because a blur is cut
  // off at the edge of its region.
  return `
    <linearGradient id="${p}fe" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.vive}"/><stop offset="0.55" stop-color="${C.braise}"/><stop offset="1" stop-color="#a83c16"/>
    </linearGradient>
    <linearGradient id="${p}fm" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffc27e"/><stop offset="1" stop-color="#ff8a45"/>
    </linearGradient>
    <linearGradient id="${p}fc" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#fff3dc"/><stop offset="1" stop-color="${C.creme}"/>
    </linearGradient>
    <filter id="${p}flou" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="12"/></filter>`;
}

function flamme(p, echelle = 1, cx = 128, cy = 128) {
  // SVG applies the list from right to left: the flame's centre goes to the origin, is scaled,
  // then goes to (cx, cy). In embleme, with scale 0.86 and cy 132, the tip at y = 62 lands at
  // 75.24 and the base at 184 lands at 180.16, inside the ring's inner edge, which runs from 69.5
  // to 190.5.
  const t = `translate(${cx} ${cy}) scale(${echelle}) translate(-128 -128)`;
  return `<g transform="${t}">
    <path d="${FLAMME.ext}" fill="${C.braise}" opacity="0.55" filter="url(#${p}flou)"/>
    <path d="${FLAMME.ext}" fill="url(#${p}fe)"/>
    <path d="${FLAMME.mil}" fill="url(#${p}fm)"/>
    <path d="${FLAMME.coeur}" fill="url(#${p}fc)"/>
  </g>`;
}

// The rune ring of the launcher's icon: a copper circle crossed by four rounded ticks.
function anneau(p, cx, cy, r, epaisseur, bolts = true) {
  // Each tick is drawn at twelve o'clock and turned around the ring's centre by its transform, so
  // one set of coordinates serves all four. It is centred on the stroke: with r = 66 and a
  // thickness of 11 it is 29.7 long, reaching from 51.15 to 80.85 units from the centre.
  const ticks = [0, 90, 180, 270]
    .map((a) => {
      const l = epaisseur * 2.7;
      const w = epaisseur * 0.9;
      return `<rect x="${n(cx - w / 2)}" y="${n(cy - r - l / 2)}" width="${n(w)}" height="${n(l)}" rx="${n(w / 2)}" fill="url(#${p}an)" transform="rotate(${a} ${cx} ${cy})"/>`;
    })
    .join('');
  // The rivets sit on the diagonals, midway between the ticks. A circle looks the same at any
  // angle, so they are placed by trigonometry instead of being rotated. iconeGrande passes false
  // and gets a ring without them.
  const rivets = bolts
    ? [45, 135, 225, 315]
        .map((a) => {
          const x = cx + r * Math.cos((a * Math.PI) / 180);
          const y = cy + r * Math.sin((a * Math.PI) / 180);
          return `<circle cx="${n(x)}" cy="${n(y)}" r="${n(epaisseur * 0.32)}" fill="#ffd9ae" opacity="0.85"/>`;
        })
        .join('')
    : '';
  // The thin dark circle follows the inner edge of the copper stroke, at r minus half the
  // thickness: 60.5 for a ring of radius 66 and thickness 11. Ticks and rivets come last so that
  // they cover both circles.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="url(#${p}an)" stroke-width="${epaisseur}"/>
    <circle cx="${cx}" cy="${cy}" r="${n(r - epaisseur / 2)}" fill="none" stroke="#3d1a0b" stroke-opacity="0.55" stroke-width="1.5"/>
    ${ticks}${rivets}`;
}

function defsAnneau(p) {
  // A picture that calls anneau must put this in its defs with the same prefix, because the ring
  // and its ticks are painted with url(#…an). Without it they would have no paint and disappear.
  return `<linearGradient id="${p}an" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#f3b27a"/><stop offset="0.5" stop-color="${C.cuivre}"/><stop offset="1" stop-color="${C.cuivreSombre}"/>
    </linearGradient>`;
}

function grain(id, force = 0.07, frequence = 0.8) {
  // The colour matrix discards the noise's own colours for a fixed warm tint and derives opacity
  // from its red channel as 0.9 × red − 0.45, so noise at or below 0.5 is invisible. The slope
  // then scales the rest: red 0.7 gives 0.18, and 0.12 of that is about 0.022. The fixed seed
  // keeps the speckle identical between runs.
  return `<filter id="${id}" x="0" y="0" width="100%" height="100%">
      <feTurbulence type="fractalNoise" baseFrequency="${frequence}" numOctaves="2" seed="4" stitchTiles="stitch"/>
      <feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 0.9  0 0 0 0 0.8  0.9 0 0 0 -0.45"/>
      <feComponentTransfer><feFuncA type="linear" slope="${force}"/></feComponentTransfer>
    </filter>`;
}

/**
 * One outline for the halo, the body, the grain's clip, the rim and the inner line, so that a
 * change of shape reaches all of them. It spans x 38 to 218 and y 18 to 240, which leaves room
 * inside the 256 box for the 13-unit rim and the blur.
 */
const BOUCLIER = 'M128 18 C158 32 190 36 218 36 L218 116 C218 172 182 212 128 240 C74 212 38 172 38 116 L38 36 C66 36 98 32 128 18 Z';

// The house emblem: a vault shield, its rune ring and the flame. Bold shapes so it reads at 20 px.
function embleme() {
  // The picture's own ids are written out with the same letter ('eb', 'ec', 'eg'), so the prefix
  // cannot be changed here alone. The paint order matters: the grain is clipped to the shield,
  // ring and flame go over it, and the rim comes after them to cover the clipped edge.
  const p = 'e';
  return svg(
    256,
    256,
    `<defs>
      ${defsFlamme(p)}${defsAnneau(p)}
      <linearGradient id="eb" x1="0" y1="0" x2="0.3" y2="1">
        <stop offset="0" stop-color="#ffc48a"/><stop offset="0.3" stop-color="${C.braise}"/><stop offset="0.75" stop-color="#c4501e"/><stop offset="1" stop-color="#7a2e10"/>
      </linearGradient>
      <radialGradient id="ec" cx="0.5" cy="0.45" r="0.65">
        <stop offset="0" stop-color="#47301f"/><stop offset="0.45" stop-color="#241914"/><stop offset="1" stop-color="${C.c0}"/>
      </radialGradient>
      <filter id="ehalo" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="7"/></filter>
      ${grain('eg', 0.12, 0.9)}
      <clipPath id="eclip"><path d="${BOUCLIER}"/></clipPath>
    </defs>
    <path d="${BOUCLIER}" fill="${C.braise}" opacity="0.45" filter="url(#ehalo)"/>
    <path d="${BOUCLIER}" fill="url(#ec)"/>
    <g clip-path="url(#eclip)"><rect width="256" height="256" filter="url(#eg)"/></g>
    ${anneau(p, 128, 130, 66, 11)}
    ${flamme(p, 0.86, 128, 132)}
    <path d="${BOUCLIER}" fill="none" stroke="url(#eb)" stroke-width="13" stroke-linejoin="round"/>
    <path d="${BOUCLIER}" fill="none" stroke="#ffe0b8" stroke-opacity="0.35" stroke-width="1.5" transform="translate(128 128) scale(0.9) translate(-128 -128)"/>`,
  );
}

// The launcher's large icon: the rounded tile, ring and flame of assets/icon.png, redrawn finished.
function iconeGrande() {
  const p = 'i';
  let etincelles = '';
  // The generator is created inside the function, so each call starts again from the same seed and
  // the result does not depend on which pictures were drawn before.
  const r = hasard(11);
  // Sparks scatter around (128, 110) on a slightly flattened ring. For draws between 0 and 1 the
  // distance runs from 40 to 95, so the heights stay between 24.5 and 195.5 and the squares remain
  // on the tile.
  for (let i = 0; i < 14; i++) {
    const a = r() * Math.PI * 2;
    const d = 40 + r() * 55;
    const x = 128 + Math.cos(a) * d;
    const y = 120 + Math.sin(a) * d * 0.9 - 10;
    // Width, height and opacity each take their own draw, in this order, after the two for angle
    // and distance: five per spark. Adding, removing or reordering a draw changes all the sparks
    // that follow. The string is placed before the ring and the flame in the markup, so those
    // cover the sparks they overlap.
    etincelles += `<rect x="${n(x)}" y="${n(y)}" width="${n(1.5 + r() * 2.5)}" height="${n(1.5 + r() * 2.5)}" fill="${C.vive}" opacity="${n(0.25 + r() * 0.5)}" transform="rotate(45 ${n(x)} ${n(y)})"/>`;
  }
  return svg(
    256,
    256,
    `<defs>
      ${defsFlamme(p)}${defsAnneau(p)}
      <radialGradient id="it" cx="0.5" cy="0.48" r="0.7">
        <stop offset="0" stop-color="#3f2a1e"/><stop offset="0.55" stop-color="#1f1612"/><stop offset="1" stop-color="#100b09"/>
      </radialGradient>
      <radialGradient id="ilu" cx="0.5" cy="0.55" r="0.5">
        <stop offset="0" stop-color="${C.braise}" stop-opacity="0.35"/><stop offset="1" stop-color="${C.braise}" stop-opacity="0"/>
      </radialGradient>
      <linearGradient id="ibord" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#8a5234"/><stop offset="1" stop-color="#3a2218"/>
      </linearGradient>
    </defs>
    <rect x="6" y="6" width="244" height="244" rx="50" fill="url(#it)"/>
    <rect x="6" y="6" width="244" height="244" rx="50" fill="url(#ilu)"/>
    ${etincelles}
    ${anneau(p, 128, 128, 84, 11, false)}
    ${flamme(p, 1.05, 128, 130)}
    <rect x="8" y="8" width="240" height="240" rx="48" fill="none" stroke="url(#ibord)" stroke-width="4"/>
    <rect x="13" y="13" width="230" height="230" rx="43" fill="none" stroke="#ffd0a0" stroke-opacity="0.08" stroke-width="2"/>`,
  );
}

function separateur() {
  const l = 240;
  const h = 24;
  const m = l / 2;
  // One tapering bar, mirrored by sens: +1 runs from x = 133 to 234, -1 from 107 to 6, thinning
  // from 2.8 to 0.6 units. Each side has its own gradient because a gradient follows the shape's
  // box from left to right; the left one is reversed so that both fade outwards.
  const effile = (sens) => {
    const x0 = m + sens * 13;
    const x1 = m + sens * 114;
    return `<path d="M${x0} ${h / 2 - 1.4} L${x1} ${h / 2 - 0.3} L${x1} ${h / 2 + 0.3} L${x0} ${h / 2 + 1.4} Z" fill="url(#dl${sens > 0 ? 'd' : 'g'})"/>`;
  };
  // A diamond centred on x at mid height, t being its half diagonal and o its opacity. The callers
  // place them in pairs at equal distances from the middle, 20 and 46 units, smaller and fainter
  // further out.
  const losange = (x, t, o) =>
    `<path d="M${x} ${h / 2 - t} L${x + t} ${h / 2} L${x} ${h / 2 + t} L${x - t} ${h / 2} Z" fill="${C.vive}" opacity="${o}"/>`;
  return svg(
    l,
    h,
    `<defs>
      <linearGradient id="dld" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${C.braise}"/><stop offset="1" stop-color="${C.sombre}" stop-opacity="0"/></linearGradient>
      <linearGradient id="dlg" x1="1" y1="0" x2="0" y2="0"><stop offset="0" stop-color="${C.braise}"/><stop offset="1" stop-color="${C.sombre}" stop-opacity="0"/></linearGradient>
      <linearGradient id="dgh" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe3bf"/><stop offset="1" stop-color="${C.vive}"/></linearGradient>
      <linearGradient id="dgb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.braise}"/><stop offset="1" stop-color="#8a3212"/></linearGradient>
      <filter id="dhalo" x="-100%" y="-100%" width="300%" height="300%"><feGaussianBlur stdDeviation="3.2"/></filter>
    </defs>
    <ellipse cx="${m}" cy="${h / 2}" rx="16" ry="8" fill="${C.braise}" opacity="0.55" filter="url(#dhalo)"/>
    ${effile(1)}${effile(-1)}
    ${losange(m - 20, 3, 0.9)}${losange(m + 20, 3, 0.9)}
    ${losange(m - 46, 1.8, 0.55)}${losange(m + 46, 1.8, 0.55)}
    <path d="M${m} 2 L${m + 9} ${h / 2} L${m} ${h - 2} L${m - 9} ${h / 2} Z" fill="url(#dgb)" stroke="#5a200a" stroke-width="0.8"/>
    <path d="M${m} 2 L${m + 9} ${h / 2} L${m} ${h / 2 + 1} L${m - 9} ${h / 2} Z" fill="url(#dgh)"/>
    <path d="M${m} 2 L${m - 9} ${h / 2} L${m} ${h / 2 + 1} Z" fill="#fff6e6" opacity="0.35"/>
    <path d="M${m} ${h / 2 + 1} L${m + 9} ${h / 2} L${m} ${h - 2} Z" fill="#000" opacity="0.18"/>`,
  );
}

// An earth-and-grass block seen from above, its faces pixel textured: evocative, drawn from scratch.
function emblemeJeu() {
  // The three faces share this generator, so the order of the face calls is part of the picture:
  // swapping two of them would change the texture of both.
  const r = hasard(21);
  const herbe = ['#5d9438', '#6aa43f', '#4f8530', '#78b24b', '#578d34', '#64a03c'];
  const terre = ['#7a5236', '#6b472f', '#8a5e3e', '#5f3f2a', '#735034'];
  // Draws an 8 × 8 texture in its own flat square, then lets the matrix lean it into place. A
  // black rectangle over the whole face gives its shade: 0 for the top, 0.22 on the left and 0.42
  // on the right.
  const face = (matrice, dessus, ombre) => {
    let cases = '';
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 8; x++) {
        let palette = terre;
        // On the sides, grass fills the first row, takes a cell of the second with probability 0.6
        // and of the third with 0.18, which gives a ragged fringe. The tests short-circuit, so r()
        // is called here for side rows 1 and 2 alone; changing their order would shift the later
        // colours.
        if (dessus || y === 0 || (y === 1 && r() < 0.6) || (y === 2 && r() < 0.18)) palette = herbe;
        const c = palette[Math.floor(r() * palette.length)];
        // Cells are 1.04 wide on a grid of 1, so each overlaps the next slightly and no background
        // shows through the joins once the face is skewed.
        cases += `<rect x="${x}" y="${y}" width="1.04" height="1.04" fill="${c}"/>`;
      }
    }
    return `<g transform="matrix(${matrice})">${cases}<rect width="8" height="8" fill="#000" opacity="${ombre}"/></g>`;
  };
  const a = 25;
  const cx = 32;
  const cy = 34;
  const u = a / 8;
  // The matrix sends one texture step across to (u, u/2) and one step down to (−u, u/2). With u =
  // 3.125 the texture's corners land at (32, 9), (57, 21.5), (7, 21.5) and (32, 34), the last
  // being the point where the three faces meet.
  const dessus = face(`${u} ${u / 2} ${-u} ${u / 2} ${cx} ${cy - a}`, true, 0);
  // The side faces keep vertical columns, their second axis being (0, u). The left one starts at
  // (7, 21.5) and slopes down to (32, 34); the right one starts there and slopes up to (57, 21.5).
  // Both upper edges therefore coincide with the top face's lower edges.
  const gauche = face(`${u} ${u / 2} 0 ${u} ${cx - a} ${cy - a / 2}`, false, 0.22);
  const droite = face(`${u} ${-u / 2} 0 ${u} ${cx} ${cy}`, false, 0.42);
  const contour = `M${cx} ${cy - a} L${cx + a} ${cy - a / 2} V${cy + a / 2} L${cx} ${cy + a} L${cx - a} ${cy + a / 2} V${cy - a / 2} Z`;
  return svg(
    64,
    64,
    `<defs><filter id="vjo" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="2.4"/></filter></defs>
    <ellipse cx="${cx}" cy="${cy + a + 1}" rx="${a}" ry="4" fill="#000" opacity="0.5" filter="url(#vjo)"/>
    ${dessus}${gauche}${droite}
    <path d="${contour}" fill="none" stroke="#1a120d" stroke-width="1.4" stroke-linejoin="round"/>
    <path d="M${cx - a} ${cy - a / 2} L${cx} ${cy} L${cx + a} ${cy - a / 2} M${cx} ${cy} V${cy + a}" fill="none" stroke="#fff3d6" stroke-opacity="0.28" stroke-width="0.9"/>
    <path d="M${cx - a} ${cy + a / 2} L${cx} ${cy + a} L${cx + a} ${cy + a / 2}" fill="none" stroke="${C.braise}" stroke-opacity="0.55" stroke-width="1.2"/>`,
  );
}

// The loader's mark: an anvil with a two-tongued flame rising from it, the tongues pricked like ears.
function emblemeForge() {
  const enclume =
    'M6 22 C14 22 18 24 22 24 H54 V31 H46 C42 31 40 34 40 38 V42 H46 C48 42 49 44 49 46 V50 H15 V46 C15 44 16 42 18 42 H24 V38 C24 34 22 31 18 31 C12 31 8 27 6 22 Z';
  // This outline is painted twice: blurred before the anvil, so that the glow stays behind the
  // metal, then filled after it. The surrounding group moves everything down by 4, which puts the
  // highest tip at y = 6 and the shadow's lower edge at 59.5 in the 64-unit box.
  const langues =
    'M32 23 C24 23 22 17 24 11 C25 8 25 6 24 3 C29 5 31 9 31 12 C32 10 33 9 34 8 C34 6 35 4 37 2 C39 7 41 11 40 16 C39 21 36 23 32 23 Z';
  return svg(
    64,
    64,
    `<defs>
      <linearGradient id="fa" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6a5a50"/><stop offset="0.35" stop-color="#3d322c"/><stop offset="1" stop-color="#1c1613"/></linearGradient>
      <linearGradient id="fl" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffd7a0"/><stop offset="0.5" stop-color="${C.vive}"/><stop offset="1" stop-color="${C.braise}"/></linearGradient>
      <filter id="fh" x="-60%" y="-60%" width="220%" height="220%"><feGaussianBlur stdDeviation="3"/></filter>
    </defs>
    <g transform="translate(0 4)">
    <ellipse cx="32" cy="52" rx="22" ry="3.5" fill="#000" opacity="0.45" filter="url(#fh)"/>
    <path d="${langues}" fill="${C.braise}" opacity="0.7" filter="url(#fh)"/>
    <path d="${enclume}" fill="url(#fa)" stroke="#120d0b" stroke-width="1.2" stroke-linejoin="round"/>
    <path d="M8.5 23.4 C15 23.6 18 25.4 22 25.4 H53" fill="none" stroke="${C.vive}" stroke-width="1.6" stroke-linecap="round"/>
    <path d="M26 30.6 H52" stroke="#000" stroke-opacity="0.35" stroke-width="1"/>
    <path d="${langues}" fill="url(#fl)"/>
    <path d="M32 21 C28.5 21 28 17.5 29.5 15 C30.5 17 32 17.5 33 15 C34.5 17.5 35 21 32 21 Z" fill="#fff1d6"/>
    <g fill="${C.vive}"><rect x="12" y="14" width="2" height="2" transform="rotate(45 13 15)"/><rect x="49" y="12" width="2" height="2" transform="rotate(45 50 13)" opacity="0.8"/><rect x="45" y="5" width="1.5" height="1.5" opacity="0.6"/><rect x="17" y="7" width="1.5" height="1.5" opacity="0.6"/></g>
    </g>`,
  );
}

function defsBraise(p) {
  // Supplies three ids: p followed by g for the light gradient, s for the darker one and h for the
  // glow. The callers write these names out in full, such as url(#uh) in dossier, so a prefix has
  // to be changed in both places.
  return `<linearGradient id="${p}g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffc48a"/><stop offset="0.45" stop-color="${C.vive}"/><stop offset="1" stop-color="${C.braise}"/></linearGradient>
    <linearGradient id="${p}s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.braise}"/><stop offset="1" stop-color="${C.sombre}"/></linearGradient>
    <filter id="${p}h" x="-40%" y="-40%" width="180%" height="180%"><feGaussianBlur stdDeviation="2.2"/></filter>`;
}

function runeCompte() {
  const p = 'r';
  const marques = [];
  // Twelve marks, one every 30 degrees, starting on the right. Each third one is longer: at i = 0
  // the mark runs from (42.2, 24) to (45.6, 24), while at i = 1 it stops at radius 20.2.
  for (let i = 0; i < 12; i++) {
    const a = (i * 30 * Math.PI) / 180;
    const r1 = 18.2;
    const r2 = i % 3 === 0 ? 21.6 : 20.2;
    marques.push(`M${n(24 + r1 * Math.cos(a))} ${n(24 + r1 * Math.sin(a))} L${n(24 + r2 * Math.cos(a))} ${n(24 + r2 * Math.sin(a))}`);
  }
  const personne = '<circle cx="24" cy="19" r="5.2"/><path d="M13.6 34.6 C14.6 29 18.6 26.4 24 26.4 C29.4 26.4 33.4 29 34.4 34.6 C31.6 37 28 38.2 24 38.2 C20 38.2 16.4 37 13.6 34.6 Z"/>';
  // The marks are joined into one path so that a single gradient runs over the whole dial. As
  // separate paths, the ones that are exactly horizontal or vertical would have a box without
  // height or width, and a gradient sized on that box does not paint.
  return svg(
    48,
    48,
    `<defs>${defsBraise(p)}</defs>
    <circle cx="24" cy="24" r="19" fill="none" stroke="${C.braise}" stroke-width="3" opacity="0.5" filter="url(#rh)"/>
    <circle cx="24" cy="24" r="16.4" fill="#1d1512" fill-opacity="0.85"/>
    <circle cx="24" cy="24" r="19" fill="none" stroke="url(#rg)" stroke-width="2.4"/>
    <circle cx="24" cy="24" r="15.6" fill="none" stroke="${C.vive}" stroke-opacity="0.45" stroke-width="1"/>
    <path d="${marques.join(' ')}" stroke="url(#rg)" stroke-width="1.6" stroke-linecap="round"/>
    <g fill="${C.braise}" opacity="0.6" filter="url(#rh)">${personne}</g>
    <g fill="url(#rg)">${personne}</g>`,
  );
}

function utilitaire(p, corps) {
  return svg(48, 48, `<defs>${defsBraise(p)}</defs>${corps}`);
}

function dossier() {
  // The back panel ends at y = 21.5 and the front one begins at 20.5. That unit of overlap hides
  // the join, provided the front is painted after the back.
  const arriere = 'M5 14 a3.5 3.5 0 0 1 3.5-3.5 h9.5 l4.5 4.5 h17 a3.5 3.5 0 0 1 3.5 3.5 v3 H5 Z';
  const avant = 'M3.5 20.5 h41 l-3.2 17.3 a3.5 3.5 0 0 1-3.4 2.7 H10.1 a3.5 3.5 0 0 1-3.4-2.7 Z';
  return utilitaire(
    'u',
    `<path d="${avant}" fill="${C.braise}" opacity="0.55" filter="url(#uh)"/>
    <path d="${arriere}" fill="url(#us)" stroke="#4a1a08" stroke-width="1.2" stroke-linejoin="round"/>
    <path d="${avant}" fill="url(#ug)" stroke="#6a2a0e" stroke-width="1.2" stroke-linejoin="round"/>
    <path d="M6 22.8 h36" stroke="#fff3dc" stroke-opacity="0.6" stroke-width="1.4" stroke-linecap="round"/>
    <path d="M20 30.5 h8" stroke="#7a2e10" stroke-opacity="0.55" stroke-width="2.4" stroke-linecap="round"/>`,
  );
}

function actualiser() {
  // Two arcs turning clockwise, each ending in a filled arrowhead.
  const R = 14;
  // Angles are in degrees from the right-hand side, and since y points down a growing angle turns
  // clockwise. The helpers below rely on that direction.
  const pt = (deg, r = R) => [24 + r * Math.cos((deg * Math.PI) / 180), 24 + r * Math.sin((deg * Math.PI) / 180)];
  const arc = (de, a) => {
    const [x0, y0] = pt(de);
    const [x1, y1] = pt(a);
    // The flags 0 and 1 ask for the shorter arc, drawn clockwise. Both arcs span 118 degrees; one
    // of more than 180 would need the first flag set to 1, or the curve would take another route
    // between the same points.
    return `M${n(x0)} ${n(y0)} A${R} ${R} 0 0 1 ${n(x1)} ${n(y1)}`;
  };
  const pointe = (deg) => {
    // Arrowhead at angle deg, pointing along the clockwise tangent.
    const [x, y] = pt(deg);
    const t = ((deg + 90) * Math.PI) / 180;
    const nx = Math.cos((deg * Math.PI) / 180);
    const ny = Math.sin((deg * Math.PI) / 180);
    const tx = Math.cos(t);
    const ty = Math.sin(t);
    // The head is built from two unit vectors, n pointing outwards from the centre and t along the
    // direction of travel: its tip is 7 units ahead of the arc's end, its base 13 wide and 1 unit
    // behind. The tip advances about 27 degrees at radius 14, well within the 62-degree gap before
    // the other arc.
    const bout = [x + tx * 7, y + ty * 7];
    const a = [x + nx * 6.5 - tx * 1, y + ny * 6.5 - ty * 1];
    const b = [x - nx * 6.5 - tx * 1, y - ny * 6.5 - ty * 1];
    return `M${n(bout[0])} ${n(bout[1])} L${n(a[0])} ${n(a[1])} L${n(b[0])} ${n(b[1])} Z`;
  };
  // The second arc and its head are the first ones turned by 180 degrees (200 and 20, 318 and
  // 138), so the picture stays symmetrical as long as each pair keeps that difference.
  const traits = `${arc(200, 318)} ${arc(20, 138)}`;
  const pointes = `${pointe(318)} ${pointe(138)}`;
  // Three layers: a blurred glow, a dark stroke 7 wide, then the gradient stroke 4.6 wide. The
  // difference leaves an even dark border of 1.2 units on each side, and menu uses the same
  // widths.
  return utilitaire(
    'v',
    `<g opacity="0.55" filter="url(#vh)"><path d="${traits}" fill="none" stroke="${C.braise}" stroke-width="5"/><path d="${pointes}" fill="${C.braise}"/></g>
    <path d="${traits}" fill="none" stroke="#6a2a0e" stroke-width="7" stroke-linecap="round"/>
    <path d="${pointes}" fill="#6a2a0e" stroke="#6a2a0e" stroke-width="2" stroke-linejoin="round"/>
    <path d="${traits}" fill="none" stroke="url(#vg)" stroke-width="4.6" stroke-linecap="round"/>
    <path d="${pointes}" fill="url(#vg)"/>`,
  );
}

function menu() {
  const lignes = [13, 24, 35];
  const losanges = lignes.map((y) => `M9.5 ${y - 4} L13.5 ${y} L9.5 ${y + 4} L5.5 ${y} Z`).join(' ');
  // The bars must stay in one path. A single horizontal line has a box of zero height, on which
  // the gradient stroke would not paint; together the three lines span y = 13 to 35 and share one
  // gradient from top to bottom. The last bar stops at 34 instead of 42.
  const barres = lignes.map((y, i) => `M19 ${y} H${i === 2 ? 34 : 42}`).join(' ');
  return utilitaire(
    'm',
    `<g opacity="0.5" filter="url(#mh)"><path d="${barres}" stroke="${C.braise}" stroke-width="5"/><path d="${losanges}" fill="${C.braise}"/></g>
    <path d="${barres}" stroke="#6a2a0e" stroke-width="7" stroke-linecap="round"/>
    <path d="${losanges}" fill="#6a2a0e" stroke="#6a2a0e" stroke-width="2" stroke-linejoin="round"/>
    <path d="${barres}" stroke="url(#mg)" stroke-width="4.6" stroke-linecap="round"/>
    <path d="${losanges}" fill="url(#mg)"/>`,
  );
}

// ---------------------------------------------------------------------------------------------
// The Play page's hero: an ember gate of stacked stone on a plateau, blocky ranges at dusk, rising
// embers. The left and the bottom fall to the page's darkest ash, where the page writes its text.

const HERO = { l: 1920, h: 700 };

// A blocky range: the highest of a few straight-sided peaks, in columns of `pas`, snapped to that grid.
// Returns the outline and the ridge height at any x, to stand trees and towers on it.
function chaine(rnd, { pas, base, pics, hauteur, pente, fixe = () => null, plus = () => 0 }) {
  // One peak per equal slice of the width, kept between 0.2 and 0.8 of its slice so that peaks
  // neither bunch up nor leave a large hole. With 9 peaks the first falls between x = 43 and 171.
  // Each peak takes three draws from the caller's generator; with pics = 0 the list is empty and
  // the relief comes from plus.
  const sommets = Array.from({ length: pics }, (_, i) => ({
    x: ((i + 0.2 + rnd() * 0.6) / pics) * HERO.l,
    h: hauteur[0] + rnd() * (hauteur[1] - hauteur[0]),
    p: pente[0] + rnd() * (pente[1] - pente[0]),
  }));
  const cretes = [];
  let d = `M0 ${HERO.h}`;
  // Runs one column past the right edge so that the outline covers the full width even when pas
  // does not divide 1920.
  for (let x = 0; x < HERO.l + pas; x += pas) {
    const xc = x + pas / 2;
    // A peak is a tent: its height minus its slope times the distance. The tallest tent at this x
    // wins, so peaks overlap without adding up. A peak of height 200 and slope 0.5 still
    // contributes 150 at 100 units away. The 0 keeps the ground from sinking below base.
    const relief = Math.max(0, ...sommets.map((s) => s.h - s.p * Math.abs(xc - s.x)), plus(xc));
    // Computed even for columns where fixe decides the height, so the number of draws depends on
    // the column count alone. Moving a fixed stretch therefore leaves the roughness elsewhere
    // unchanged.
    const bosse = (rnd() - 0.5) * pas * 1.4 + 10 * Math.sin(xc / 47);
    // Heights snap to multiples of pas, which makes the steps square: base 470, relief 150 and no
    // bump give 320, snapped to 324 for pas = 12. A height from fixe is used as it is, without
    // snapping, and null is how fixe declines.
    const y = fixe(xc) ?? Math.round((base - relief + bosse) / pas) * pas;
    cretes.push(y);
    d += ` L${x} ${y} L${x + pas} ${y}`;
  }
  // The outline closes along the bottom, so it can be filled. The lookup uses the column
  // containing x; an x left of the scene gets the first column, and one past the last column gets
  // the bottom of the picture.
  return { d: `${d} L${HERO.l + pas} ${HERO.h} Z`, y: (x) => cretes[Math.max(0, Math.floor(x / pas))] ?? HERO.h, pas };
}

function sapin(x, pied, hauteur, pas) {
  // Stacks tiers of height pas from the foot upwards, each narrower than the one below and snapped
  // to half columns, with pas / 2 as the least half width. For a height of 100 and pas = 12 there
  // are 8 tiers, the lowest 60 wide and the highest 12. Each is half a unit taller than its step,
  // to hide the joins.
  let d = '';
  const etages = Math.round(hauteur / pas);
  for (let i = 0; i < etages; i++) {
    const demi = Math.max(pas / 2, Math.round((((etages - i) / etages) * hauteur * 0.3) / (pas / 2)) * (pas / 2));
    d += `M${n(x - demi)} ${n(pied - (i + 1) * pas)} h${n(demi * 2)} v${pas + 0.5} h${n(-demi * 2)} Z `;
  }
  // The trunk starts one step above the foot and goes one step below it, so the tree stays rooted
  // where the ground is uneven.
  return d + `M${n(x - pas / 2)} ${pied - pas} h${pas} v${pas * 2} h${-pas} Z`;
}

// A ruined watchtower of the old vault, crenels half fallen.
function tour(x, pied, largeur, hauteur, pas) {
  let d = `M${x} ${pied} V${pied - hauteur} H${x + largeur} V${pied} Z`;
  // Steps by two so that a gap follows each crenel. Which ones have fallen depends on x and i, not
  // on the generator: for the tower at 380, i = 0 gives 380, a multiple of 5, and is dropped,
  // while i = 2 gives 394 and stands at x = 420.
  for (let i = 0; i < largeur / pas; i += 2) {
    if ((i * 7 + x) % 5 === 0) continue;
    d += ` M${x + i * pas} ${pied - hauteur} v${-pas} h${pas} v${pas} Z`;
  }
  return d;
}

function hero() {
  const { l, h } = HERO;
  // This one generator feeds the stars, the ranges, the stones and the embers, in the order they
  // are built. An extra draw anywhere changes all that follows it, so a small edit near the top
  // can redraw the whole scene.
  const rnd = hasard(1905);
  const PX = 1340;
  const PB = 520;
  const B = 32;
  // The gate's plan, one character per block of B units: '#' is stone, 'R' a stone with a rune,
  // '.' the opening and a space nothing. Rows must have equal length, because the width is read
  // from the first one. The plan is 11 × 11, so the gate measures 352 by 352 and its base rests on
  // PB.
  const porte = [
    '    #R#    ',
    '   ##.##   ',
    '  ##...##  ',
    ' ##.....## ',
    ' ##.....## ',
    ' ##.....## ',
    ' ##.....## ',
    ' ##.....## ',
    ' ##.....## ',
    ' ##.....## ',
    '###########',
  ];
  const largeur = porte[0].length * B;
  const hauteurPorte = porte.length * B;
  const x0 = PX - largeur / 2;
  const y0 = PB - hauteurPorte;
  const fx = PX;
  // The heart of the fire, in the middle of the seventh row: y0 is 168, so fy is 376. Stone
  // warmth, light shafts, embers and several gradients are all centred on it.
  const fy = y0 + 6.5 * B;

  let etoiles = '';
  for (let i = 0; i < 150; i++) {
    const x = rnd() * l;
    const y = rnd() * 300;
    const t = rnd() < 0.85 ? 1.2 : 2.2;
    // Stars fade towards the horizon. For draws between 0 and 1 the opacity at the top lies
    // between 0.1 and 0.55, while at y = 300 the factor is 0.0625 and it barely passes 0.12. They
    // are painted before clouds and ranges, which cover them.
    etoiles += `<rect x="${n(x)}" y="${n(y)}" width="${t}" height="${t}" opacity="${n(0.1 + rnd() * 0.45 * (1 - y / 320))}"/>`;
  }

  // Both calls draw from the shared generator, so their order matters. The column width grows from
  // 12 here to 20 for the middle range and 32 for the foreground, which makes the nearer ranges
  // look coarser and closer.
  const loinC = chaine(rnd, { pas: 12, base: 470, pics: 9, hauteur: [90, 250], pente: [0.45, 0.85] });
  const milieuC = chaine(rnd, { pas: 20, base: 545, pics: 7, hauteur: [60, 170], pente: [0.6, 1.1] });
  const loin = loinC.d;
  const milieu = milieuC.d;
  // Towers stand on the middle ridge: their foot is the lowest ridge point under them.
  const pied = (c, x, w) => Math.max(...Array.from({ length: Math.ceil(w / c.pas) + 1 }, (_, k) => c.y(x + k * c.pas))) + c.pas;
  // Each entry is x, width and height. In pied the maximum finds the lowest ground because y grows
  // downwards, and the extra step buries the base: a tower 60 wide is tested at four points, 20
  // apart, so no gap shows under it on a sloping ridge.
  const tours = [
    [380, 60, 130],
    [500, 40, 80],
    [1660, 40, 70],
  ]
    .map(([x, w, ht]) => tour(x, pied(milieuC, x, w), w, ht, 20))
    .join(' ');
  // The plateau under the gate, with cliffs rising at both edges to frame the scene.
  const presC = chaine(rnd, {
    pas: 32,
    base: 660,
    pics: 0,
    hauteur: [0, 0],
    pente: [0, 0],
    // Flat ground from x = 1060 to 1620, exactly at the gate's base. PB is not a multiple of 32,
    // so only an unsnapped height can put it there.
    fixe: (x) => (Math.abs(x - PX) < 280 ? PB : null),
    // Four reliefs, of which the highest applies. The first is worth 140 at the plateau's edge,
    // and 660 − 140 = 520 meets the flat ground without a step. The next two are the side cliffs,
    // fading out after 300 units on the left and about 214 on the right, and the last is a low
    // mound centred on x = 860.
    plus: (x) =>
      Math.max(
        140 - 0.9 * Math.max(0, Math.abs(x - PX) - 280),
        330 - 1.1 * x,
        300 - 1.4 * (l - x),
        60 * Math.exp(-(((x - 860) / 120) ** 2)),
      ),
  });

  const pres = presC.d;
  let sapins = '';
  for (const [x, ht] of [
    [50, 170],
    [130, 130],
    [205, 100],
    [1800, 150],
    [1880, 180],
    [1735, 100],
    [880, 90],
    [1590, 80],
    [1110, 70],
  ]) {
    // Six units lower than the ridge, so the lowest tier sinks into the ground. The trees share
    // the foreground's fill, which hides the overlap.
    sapins += sapin(x, presC.y(x) + 6, ht, 12);
  }

  // The gate's stones, each with a little pixel texture, lit from the opening.
  let pierres = '';
  // Kept apart from the stones because the layers are painted at different moments: all the mortar
  // goes under all the stones, the opening becomes a clip path and the runes come after the fire.
  let mortier = '';
  let ouverture = '';
  let runes = '';
  const teintes = ['#2f241e', '#372a22', '#2a201a', '#3d2e25', '#322620'];
  porte.forEach((ligne, j) => {
    [...ligne].forEach((k, i) => {
      const x = x0 + i * B;
      const y = y0 + j * B;
      if (k === '.') {
        // Half a unit is added on each side so that neighbouring cells overlap. Without it the
        // clip path could show hairlines between cells across the fire.
        ouverture += `<rect x="${x - 0.5}" y="${y - 0.5}" width="${B + 1}" height="${B + 1}"/>`;
        return;
      }
      if (k === ' ') return;
      // Vertical distance counts for 0.7, so warmth reaches further up and down than sideways. The
      // inner stone of the left wall level with the fire is 96 units away: its warmth is 1 − 96 /
      // 190, about 0.49, and its ember overlay gets an opacity of 0.22. Beyond 190 the warmth is
      // 0.
      const dist = Math.hypot(x + B / 2 - fx, (y + B / 2 - fy) * 0.7);
      const chaleur = Math.max(0, 1 - dist / 190);
      // Looking past the top or bottom row gives an empty string, and past either side gives
      // undefined, so a stone on the border simply has no opening beside it.
      const voisin = (di, dj) => (porte[j + dj] ?? '')[i + di] === '.';
      // A 2 px joint of mortar around each stone.
      mortier += `<rect x="${x}" y="${y}" width="${B}" height="${B}"/>`;
      pierres += `<rect x="${x + 1}" y="${y + 1}" width="${B - 2}" height="${B - 2}" fill="${teintes[Math.floor(rnd() * teintes.length)]}"/>`;
      // Four specks on a grid of 8 units, lightening or darkening the stone; two may fall on the
      // same cell. With the stone's own tint this makes 17 draws per stone, so adding a stone to
      // the plan changes the texture of the later ones and the embers.
      for (let t = 0; t < 4; t++) {
        const s = B / 4;
        const px = x + 1 + Math.floor(rnd() * 4) * s;
        const py = y + 1 + Math.floor(rnd() * 4) * s;
        pierres += `<rect x="${n(px)}" y="${n(py)}" width="${n(s - 0.5)}" height="${n(s - 0.5)}" fill="${rnd() < 0.5 ? '#000' : '#ffd9b5'}" opacity="${n(0.06 + rnd() * 0.08)}"/>`;
      }
      pierres += `<rect x="${x + 1}" y="${y + 1}" width="${B - 2}" height="${B - 2}" fill="${C.braise}" opacity="${n(chaleur * 0.45)}"/>`;
      // A light line along the left and top edges and a dark one along the bottom and right give
      // the stone its relief. The light one strengthens with the warmth, from 0.05 to at most 0.3.
      pierres += `<path d="M${x + 2} ${y + B - 2.5} V${y + 2} H${x + B - 2.5}" fill="none" stroke="#ffd6ac" stroke-opacity="${n(0.05 + chaleur * 0.25)}" stroke-width="2"/>`;
      pierres += `<path d="M${x + 2.5} ${y + B - 1.5} H${x + B - 1.5} V${y + 2.5}" fill="none" stroke="#000" stroke-opacity="0.3" stroke-width="2"/>`;
      // Faces turned to the fire catch its light.
      const face = (fx0, fy0, fl, fh) => `<rect x="${fx0}" y="${fy0}" width="${fl}" height="${fh}" fill="${C.vive}" opacity="0.6"/>`;
      if (voisin(1, 0)) pierres += face(x + B - 6, y + 1, 5, B - 2);
      if (voisin(-1, 0)) pierres += face(x + 1, y + 1, 5, B - 2);
      if (voisin(0, 1)) pierres += face(x + 1, y + B - 6, B - 2, 5);
      if (voisin(0, -1)) pierres += face(x + 1, y + 1, B - 2, 4);
      if (k === 'R') {
        const cx = x + B / 2;
        const cy = y + B / 2;
        runes += `<path d="M${cx} ${y + 6} L${x + B - 8} ${cy} L${cx} ${y + B - 6} L${x + 8} ${cy} Z M${cx} ${cy - 3} V${cy + 3}" fill="none" stroke="#ffc38a" stroke-width="2.4" stroke-linejoin="miter"/>`;
      }
    });
  });

  // Two braziers on posts flank the gate, lit by the same flame as the emblem.
  const braseros = [PX - 236, PX + 236]
    .map(
      (tx) => `<rect x="${tx - 9}" y="${PB - 70}" width="18" height="70" fill="#1e1612"/>
      <rect x="${tx + (tx < PX ? 5 : -9)}" y="${PB - 70}" width="4" height="70" fill="${C.braise}" opacity="0.45"/>
      <rect x="${tx - 16}" y="${PB - 82}" width="32" height="12" fill="#2a1f19"/>
      <rect x="${tx - 16}" y="${PB - 82}" width="32" height="3" fill="${C.vive}" opacity="0.7"/>
      <ellipse cx="${tx}" cy="${PB - 100}" rx="38" ry="44" fill="${C.braise}" opacity="0.45" filter="url(#doux)"/>
      ${flamme('h', 0.4, tx, PB - 118)}`,
    )
    .join('');

  // Steps down from the threshold toward the viewer, their nosings catching the fire.
  let marches = '';
  // Each step is 72 wider and 18 lower than the one above: widths go from 392 to 680 and the last
  // begins at y = 592. The lit edge weakens from 0.55 to 0.15 as the steps leave the fire.
  for (let k = 0; k < 5; k++) {
    const w = largeur + 40 + k * 72;
    const y = PB + k * 18;
    marches += `<rect x="${PX - w / 2}" y="${y}" width="${w}" height="18" fill="${k % 2 ? '#15100d' : '#18120e'}"/>`;
    marches += `<rect x="${PX - w / 2}" y="${y}" width="${w}" height="2" fill="${C.vive}" opacity="${n(0.55 - k * 0.1)}"/>`;
  }

  // Light shafts leaving the gate, widening into the smoke.
  let rayons = '';
  // Angle in degrees, spread and opacity. Negative angles point upwards because y points down, -90
  // being straight up.
  for (const [a, w, o] of [
    [-118, 16, 0.2],
    [-96, 22, 0.16],
    [-72, 14, 0.18],
    [-50, 10, 0.12],
    [-135, 9, 0.12],
  ]) {
    const r = (a * Math.PI) / 180;
    const ex = fx + Math.cos(r) * 900;
    const ey = fy + Math.sin(r) * 900;
    // The vector (px, py) is perpendicular to the shaft and gives it its width: 20 units on each
    // side at the fire, then w × 9 at 900 units away. The shaft with w = 22 opens from 40 to 396
    // units.
    const px = Math.cos(r + Math.PI / 2);
    const py = Math.sin(r + Math.PI / 2);
    rayons += `<path d="M${n(fx - px * 20)} ${n(fy - py * 20)} L${n(ex - px * w * 9)} ${n(ey - py * w * 9)} L${n(ex + px * w * 9)} ${n(ey + py * w * 9)} L${n(fx + px * 20)} ${n(fy + py * 20)} Z" opacity="${o}"/>`;
  }

  // Embers: most rise from the gate and spread as they climb, the rest drift across the scene.
  let halos = '';
  let traines = '';
  let coeurs = '';
  for (let i = 0; i < 260; i++) {
    let x;
    let y;
    // The first 170 embers belong to the fire and the other 90 are spread over the scene. The two
    // groups take different numbers of draws, so moving this limit also changes the embers after
    // it.
    const duFeu = i < 170;
    if (duFeu) {
      y = 40 + rnd() * (PB - 60);
      // Adding three draws makes values near the middle more frequent than the extremes, so embers
      // gather around the axis. For draws between 0 and 1 the result stays within ±2.25.
      const g = (rnd() + rnd() + rnd() - 1.5) * 1.5;
      // The spread widens with height, from 56 units at y = 500 to 424 at y = 40, and the last
      // term leans the plume to the right, by up to 216 units at the top.
      x = fx + g * (40 + (PB - y) * 0.8) + (PB - y) * 0.45;
    } else {
      x = rnd() * l;
      y = 60 + rnd() * (h - 140);
    }
    const proche = rnd() < 0.08;
    // About one ember in twelve is large, 4 to 7 units. For the others the squared draw favours
    // small sizes between 0.9 and 3.5, so bigger ones stay rare.
    const t = proche ? 4 + rnd() * 3 : 0.9 + rnd() ** 2 * 2.6;
    const o = n((duFeu ? 0.5 : 0.3) + rnd() * 0.5);
    // The second draw happens when the first one fails, giving roughly 45 % pale, 27.5 % light
    // orange and 27.5 % ember. The draw count varies from one ember to the next, so these odds
    // cannot be adjusted without reshuffling the later embers.
    const c = rnd() < 0.45 ? '#ffd9a0' : rnd() < 0.5 ? C.vive : C.braise;
    halos += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(t * (proche ? 2.4 : 2.8))}" fill="${C.braise}" opacity="${n(o * (proche ? 0.35 : 0.45))}"/>`;
    // The large embers get no trail. The test on proche comes first, so no draw is spent on them
    // here.
    if (!proche && rnd() < 0.6) {
      const long = 6 + rnd() * 18;
      traines += `<path d="M${n(x)} ${n(y)} q${n(-3 + rnd() * 6)} ${n(long / 2)} ${n(-2 - rnd() * 5)} ${n(long)}" stroke="${C.braise}" stroke-width="${n(t * 0.7)}" opacity="${n(o * 0.35)}"/>`;
    }
    coeurs += `<rect x="${n(x - t / 2)}" y="${n(y - t / 2)}" width="${n(t)}" height="${n(t)}" fill="${c}" opacity="${proche ? 0.5 : o}" transform="rotate(${Math.floor(rnd() * 90)} ${n(x)} ${n(y)})"/>`;
  }

  // Painted from back to front. The lit outlines come from drawing a shape twice, first in a
  // bright colour moved up 2 or 3 units, then dark on top; the mask fades that edge away from the
  // fire. The dark gradients come after the embers so that they also dim those lying under the
  // text areas, and the grain covers everything.
  return svg(
    l,
    h,
    `<defs>
      <linearGradient id="ciel" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#070505"/><stop offset="0.3" stop-color="#110b09"/><stop offset="0.52" stop-color="#26150d"/>
        <stop offset="0.66" stop-color="#4a2210"/><stop offset="0.76" stop-color="#6a3014"/><stop offset="1" stop-color="#1a0f0a"/>
      </linearGradient>
      <radialGradient id="crepuscule" gradientUnits="userSpaceOnUse" cx="${PX}" cy="${PB - 60}" r="900" gradientTransform="translate(${PX} ${PB - 60}) scale(1.3 0.5) translate(${-PX} ${-(PB - 60)})">
        <stop offset="0" stop-color="#ff9a55" stop-opacity="0.8"/><stop offset="0.3" stop-color="${C.sombre}" stop-opacity="0.35"/><stop offset="1" stop-color="${C.sombre}" stop-opacity="0"/>
      </radialGradient>
      <radialGradient id="lueur" gradientUnits="userSpaceOnUse" cx="${fx}" cy="${fy}" r="560">
        <stop offset="0" stop-color="${C.vive}" stop-opacity="0.7"/><stop offset="0.25" stop-color="${C.braise}" stop-opacity="0.3"/><stop offset="1" stop-color="${C.braise}" stop-opacity="0"/>
      </radialGradient>
      <radialGradient id="feu" gradientUnits="userSpaceOnUse" cx="${fx}" cy="${fy + 30}" r="170" gradientTransform="translate(${fx} ${fy + 30}) scale(0.72 1.15) translate(${-fx} ${-(fy + 30)})">
        <stop offset="0" stop-color="#fff8e6"/><stop offset="0.2" stop-color="#ffdc9c"/><stop offset="0.45" stop-color="${C.vive}"/><stop offset="0.7" stop-color="${C.braise}"/><stop offset="0.9" stop-color="${C.sombre}"/><stop offset="1" stop-color="#6a240e"/>
      </radialGradient>
      <linearGradient id="gLoin" x1="0" y1="0" x2="0" y2="1"><stop offset="0.3" stop-color="#3e2619"/><stop offset="0.75" stop-color="#2a1911"/></linearGradient>
      <linearGradient id="gMilieu" x1="0" y1="0" x2="0" y2="1"><stop offset="0.55" stop-color="#170f0b"/><stop offset="0.85" stop-color="#0f0a08"/></linearGradient>
      <linearGradient id="brume" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0.48" stop-color="#7a3a1a" stop-opacity="0"/><stop offset="0.7" stop-color="#7a3a1a" stop-opacity="0.4"/><stop offset="0.82" stop-color="#3a1a0c" stop-opacity="0"/>
      </linearGradient>
      <linearGradient id="basse" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0.6" stop-color="${C.c0}" stop-opacity="0"/><stop offset="0.84" stop-color="${C.c0}" stop-opacity="0.75"/><stop offset="1" stop-color="${C.c0}"/>
      </linearGradient>
      <linearGradient id="cotes" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="${C.c0}" stop-opacity="0.9"/><stop offset="0.25" stop-color="${C.c0}" stop-opacity="0.5"/><stop offset="0.48" stop-color="${C.c0}" stop-opacity="0"/>
        <stop offset="0.9" stop-color="${C.c0}" stop-opacity="0"/><stop offset="1" stop-color="${C.c0}" stop-opacity="0.7"/>
      </linearGradient>
      <linearGradient id="haute" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.c0}" stop-opacity="0.7"/><stop offset="0.18" stop-color="${C.c0}" stop-opacity="0"/></linearGradient>
      <linearGradient id="masqueNuages" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0.05" stop-color="#fff" stop-opacity="0"/><stop offset="0.35" stop-color="#fff" stop-opacity="1"/><stop offset="0.6" stop-color="#fff" stop-opacity="0.8"/><stop offset="0.72" stop-color="#fff" stop-opacity="0"/>
      </linearGradient>
      <mask id="mNuages"><rect width="${l}" height="${h}" fill="url(#masqueNuages)"/></mask>
      <filter id="nuages" x="0" y="0" width="100%" height="100%">
        <feTurbulence type="fractalNoise" baseFrequency="0.0016 0.0065" numOctaves="5" seed="8"/>
        <feColorMatrix type="matrix" values="0 0 0 0 0.2  0 0 0 0 0.1  0 0 0 0 0.065  2.4 0 0 0 -1.05"/>
      </filter>
      <filter id="nuagesLumiere" x="0" y="0" width="100%" height="100%">
        <feTurbulence type="fractalNoise" baseFrequency="0.0022 0.009" numOctaves="4" seed="15"/>
        <feColorMatrix type="matrix" values="0 0 0 0 0.7  0 0 0 0 0.3  0 0 0 0 0.12  2.2 0 0 0 -1.05"/>
      </filter>
      <filter id="flammes" x="0" y="0" width="100%" height="100%">
        <feTurbulence type="fractalNoise" baseFrequency="0.05 0.011" numOctaves="3" seed="5"/>
        <feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 0.93  0 0 0 0 0.75  2.6 0 0 0 -1.3"/>
      </filter>
      <filter id="tourbillon" x="0" y="0" width="100%" height="100%">
        <feTurbulence type="fractalNoise" baseFrequency="0.02 0.04" numOctaves="3" seed="2"/>
        <feColorMatrix type="matrix" values="0 0 0 0 0.45  0 0 0 0 0.12  0 0 0 0 0.03  2 0 0 0 -0.95"/>
      </filter>
      <filter id="fumee" x="0" y="0" width="100%" height="100%">
        <feTurbulence type="fractalNoise" baseFrequency="0.004 0.012" numOctaves="4" seed="31"/>
        <feColorMatrix type="matrix" values="0 0 0 0 0.09  0 0 0 0 0.06  0 0 0 0 0.05  1.8 0 0 0 -0.7"/>
      </filter>
      <radialGradient id="masqueFumee" gradientUnits="userSpaceOnUse" cx="${PX + 80}" cy="180" r="400" gradientTransform="translate(${PX + 80} 180) scale(0.8 1) translate(${-(PX + 80)} -180)">
        <stop offset="0" stop-color="#fff" stop-opacity="0.9"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
      </radialGradient>
      <mask id="mFumee"><rect width="${l}" height="${h}" fill="url(#masqueFumee)"/></mask>
      <radialGradient id="vignette" gradientUnits="userSpaceOnUse" cx="${l * 0.62}" cy="${h * 0.45}" r="${l * 0.62}" gradientTransform="translate(${l * 0.62} ${h * 0.45}) scale(1 0.62) translate(${-l * 0.62} ${-h * 0.45})">
        <stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.75"/>
      </radialGradient>
      <radialGradient id="flaque" gradientUnits="userSpaceOnUse" cx="${PX}" cy="${PB}" r="420" gradientTransform="translate(${PX} ${PB}) scale(1 0.18) translate(${-PX} ${-PB})">
        <stop offset="0" stop-color="${C.vive}" stop-opacity="0.9"/><stop offset="0.35" stop-color="${C.braise}" stop-opacity="0.4"/><stop offset="1" stop-color="${C.braise}" stop-opacity="0"/>
      </radialGradient>
      <radialGradient id="masqueProche" gradientUnits="userSpaceOnUse" cx="${fx}" cy="${fy}" r="1000">
        <stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#fff" stop-opacity="0.12"/>
      </radialGradient>
      <mask id="mProche"><rect width="${l}" height="${h}" fill="url(#masqueProche)"/></mask>
      <clipPath id="cOuverture">${ouverture}</clipPath>
      <filter id="halo" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="30"/></filter>
      <filter id="doux" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter>
      <filter id="haloBraise" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="2.6"/></filter>
      <filter id="flouProche" x="-100%" y="-100%" width="300%" height="300%"><feGaussianBlur stdDeviation="1.6"/></filter>
      ${grain('grain', 0.09, 0.75)}${defsFlamme('h')}
    </defs>
    <rect width="${l}" height="${h}" fill="url(#ciel)"/>
    <rect width="${l}" height="${h}" fill="url(#crepuscule)"/>
    <g fill="${C.texte}">${etoiles}</g>
    <rect width="${l}" height="${h}" filter="url(#nuagesLumiere)" mask="url(#mNuages)" opacity="0.9"/>
    <rect width="${l}" height="${h}" filter="url(#nuages)" mask="url(#mNuages)"/>
    <path d="${loin}" fill="${C.vive}" opacity="0.4" transform="translate(0 -2)" mask="url(#mProche)"/>
    <path d="${loin}" fill="url(#gLoin)"/>
    <path d="${loin}" fill="url(#lueur)" opacity="0.5"/>
    <rect width="${l}" height="${h}" fill="url(#brume)"/>
    <g fill="${C.vive}" filter="url(#doux)">${rayons}</g>
    <path d="${milieu}" fill="${C.braise}" opacity="0.7" transform="translate(0 -3)" mask="url(#mProche)"/>
    <path d="${milieu}" fill="url(#gMilieu)"/>
    <path d="${tours}" fill="${C.braise}" opacity="0.6" transform="translate(2 -2)" mask="url(#mProche)"/>
    <path d="${tours}" fill="#150e0a"/>
    <path d="${milieu}" fill="url(#lueur)" opacity="0.3"/>
    <rect width="${l}" height="${h}" fill="url(#lueur)" opacity="0.4"/>
    <rect width="${l}" height="${h}" filter="url(#fumee)" mask="url(#mFumee)"/>
    <g mask="url(#mProche)">
      <path d="${pres}" fill="${C.vive}" opacity="0.8" transform="translate(0 -3)"/>
      <path d="${sapins}" fill="${C.braise}" opacity="0.45" transform="translate(2 -2)"/>
    </g>
    <path d="${pres}" fill="#0e0a08"/>
    <path d="${sapins}" fill="#0e0a08"/>
    ${marches}
    <rect x="${PX - 440}" y="${PB - 90}" width="880" height="180" fill="url(#flaque)"/>
    <rect x="${x0 - 30}" y="${y0 - 30}" width="${largeur + 60}" height="${hauteurPorte + 30}" fill="${C.braise}" opacity="0.55" filter="url(#halo)"/>
    <g fill="#140d0a">${mortier}</g>
    ${pierres}
    <g clip-path="url(#cOuverture)">
      <rect x="${x0}" y="${y0}" width="${largeur}" height="${hauteurPorte}" fill="url(#feu)"/>
      <rect x="${x0}" y="${y0}" width="${largeur}" height="${hauteurPorte}" filter="url(#tourbillon)" opacity="0.6"/>
      <rect x="${x0}" y="${y0}" width="${largeur}" height="${hauteurPorte}" filter="url(#flammes)" opacity="0.55"/>
    </g>
    <g filter="url(#haloBraise)">${runes}</g>${runes}
    ${braseros}
    <g fill="none" stroke-linecap="round" filter="url(#haloBraise)">${traines}</g>
    <g filter="url(#haloBraise)">${halos}</g>
    ${coeurs}
    <rect width="${l}" height="${h}" fill="url(#vignette)"/>
    <rect width="${l}" height="${h}" fill="url(#cotes)"/>
    <rect width="${l}" height="${h}" fill="url(#haute)"/>
    <rect width="${l}" height="${h}" fill="url(#basse)"/>
    <rect width="${l}" height="${h}" filter="url(#grain)"/>`,
  );
}
// ---------------------------------------------------------------------------------------------

const RASTERS = [
  { nom: 'logo', chemin: 'assets/logo.webp', l: 256, h: 256, dessin: embleme, webp: 90 },
  { nom: 'rail', chemin: `${ui}/rail-header-emblem.png`, l: 128, h: 128, dessin: embleme },
  { nom: 'icone', chemin: 'assets/branding/icone-256.png', l: 256, h: 256, dessin: iconeGrande },
  { nom: 'hero', chemin: 'assets/branding/art-hero-portail.webp', l: HERO.l, h: HERO.h, dessin: hero, webp: 92 },
  { nom: 'separateur', chemin: `${ui}/divider-gem.png`, l: 240, h: 24, dessin: separateur },
  { nom: 'minecraft', chemin: `${ui}/version-minecraft.png`, l: 64, h: 64, dessin: emblemeJeu },
  { nom: 'neoforge', chemin: `${ui}/version-neoforge.png`, l: 64, h: 64, dessin: emblemeForge },
  { nom: 'rune', chemin: `${ui}/icon-account-rune.png`, l: 48, h: 48, dessin: runeCompte },
  { nom: 'dossier', chemin: `${ui}/utility-folder.png`, l: 48, h: 48, dessin: dossier },
  { nom: 'actualiser', chemin: `${ui}/utility-refresh.png`, l: 48, h: 48, dessin: actualiser },
  { nom: 'menu', chemin: `${ui}/utility-menu.png`, l: 48, h: 48, dessin: menu },
];

/**
 * In bytes: 40960, compared with the file emballer has just written. It concerns the PNG branch;
 * WebP pictures return before the test.
 */
const PLAFOND_PNG = 40 * 1024;

async function rasteriser(page, contenu, l, h) {
  // The viewport matches the picture, so nothing is laid out outside the clipped area. The CSS
  // below forces the svg to l × h, which is how embleme, drawn at 256, comes out at 128 for the
  // rail. Transparency needs both the transparent page and omitBackground.
  await page.setViewportSize({ width: l, height: h });
  // Replaces the whole document, so ids from the previous picture are gone and cannot collide with
  // those of this one.
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent;overflow:hidden}svg{display:block;width:${l}px;height:${h}px}</style>${contenu}`,
  );
  return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: l, height: h } });
}

// ImageMagick packs the screenshot; a PNG over the ceiling falls back to a 256-colour palette.
function emballer(brut, chemin, webp, temp) {
  // The same name is reused for each picture, so calls must not overlap. The main loop awaits one
  // screenshot before asking for the next, and execFileSync blocks until the conversion is
  // finished.
  const source = join(temp, 'source.png');
  writeFileSync(source, brut);
  const cible = join(racine, chemin);
  mkdirSync(dirname(cible), { recursive: true });
  // webp holds the quality and also selects the format branch; an entry without it is packed as
  // PNG. The target's extension must agree, since ImageMagick picks its encoder from it. A failed
  // conversion throws and ends the run.
  if (webp) {
    execFileSync('convert', [source, '-strip', '-quality', String(webp), '-define', 'webp:method=6', '-define', 'webp:alpha-quality=95', cible]);
    return;
  }
  execFileSync('convert', [source, '-strip', '-define', 'png:compression-level=9', '-define', 'png:compression-filter=5', cible]);
  if (statSync(cible).size > PLAFOND_PNG) {
    // Starts again from the screenshot and overwrites the first result. Dithering is disabled so
    // that reducing the colours does not scatter isolated pixels over flat areas.
    execFileSync('convert', [source, '-strip', '-dither', 'None', '-colors', '256', '-define', 'png:compression-level=9', cible]);
  }
}

function ecrireVectoriels() {
  // These files are plain text built in memory, so this step does not use the browser page. The
  // vector files must exist before planche reads them back.
  for (const [nom, corps] of Object.entries(ICONES)) ecrire(`${ui}/${nom}.svg`, icone(corps));
  ecrire('assets/microsoft-icon.svg', MICROSOFT);
  ecrire('assets/default-avatar.svg', avatarParDefaut());
}

function enDonnees(chemin) {
  // The page is filled by setContent and has no folder to resolve relative image paths from, so
  // files are embedded as data URLs. An extension other than .svg or .webp is treated as PNG.
  const type = chemin.endsWith('.svg') ? 'image/svg+xml' : chemin.endsWith('.webp') ? 'image/webp' : 'image/png';
  return `data:${type};base64,${readFileSync(join(racine, chemin)).toString('base64')}`;
}

function kio(chemin) {
  // Reads the size on disk, so it must be called once the file has been packed. A file of 40960
  // bytes prints as 40.0 KiB.
  return `${(statSync(join(racine, chemin)).size / 1024).toFixed(1)} KiB`;
}

// Every picture on one sheet, icons also at the size the pages show them.
function planche() {
  // The sheet reads the finished files back from disk instead of redrawing them, so it shows what
  // was really written, palette reduction included. It has to run after the writing steps, because
  // a file that does not exist makes the read throw.
  const icones = Object.keys(ICONES)
    .map((nom) => {
      // The markup is inserted directly in the page, once per colour and size, because
      // currentColor must take the colour of the surrounding span.
      const brut = readFileSync(join(racine, `${ui}/${nom}.svg`), 'utf8');
      return `<figure><div class="rangee">
        <span style="color:${C.texte}" class="i20">${brut}</span><span style="color:${C.braise}" class="i24">${brut}</span>
        <span style="color:${C.doux}" class="i48">${brut}</span></div><figcaption>${nom}.svg</figcaption></figure>`;
    })
    .join('');
  // The first picture uses style, and each item of autres adds another copy at a different size
  // under the same caption. The caption drops the leading folder: 'assets/logo.webp' is shown as
  // 'logo.webp'.
  const image = (chemin, style = '', autres = []) =>
    `<figure><div class="rangee"><img src="${enDonnees(chemin)}" style="${style}">${autres
      .map((s) => `<img src="${enDonnees(chemin)}" style="${s}">`)
      .join('')}</div><figcaption>${relative('assets', chemin)} · ${kio(chemin)}</figcaption></figure>`;
  // The body's width of 1344 plus 28 of padding on each side makes 1400, the viewport width chosen
  // for the sheet. The two need to change together.
  return `<!doctype html><style>
    body{margin:0;padding:28px;background:${C.c1};color:${C.doux};font:13px 'DejaVu Sans',sans-serif;width:1344px}
    h2{color:${C.texte};font-weight:600;font-size:15px;margin:22px 0 10px;border-bottom:1px solid ${C.bordure};padding-bottom:6px}
    .grille{display:flex;flex-wrap:wrap;gap:14px}
    figure{margin:0;background:${C.c2};border:1px solid ${C.bordure};border-radius:8px;padding:12px}
    figcaption{margin-top:8px}
    .rangee{display:flex;align-items:center;gap:14px}
    .i20 svg{width:20px;height:20px}.i24 svg{width:24px;height:24px}.i48 svg{width:48px;height:48px}
    span{display:inline-flex}
  </style>
  <h2>Rail and news icons (currentColor at 20, 24 and 48 px)</h2><div class="grille">${icones}</div>
  <h2>Hero</h2><div class="grille">${image('assets/branding/art-hero-portail.webp', 'width:1300px')}</div>
  <h2>Emblems</h2><div class="grille">
    ${image('assets/logo.webp', 'width:256px', ['width:56px', 'width:20px'])}
    ${image(`${ui}/rail-header-emblem.png`, '', ['width:56px'])}
    ${image('assets/branding/icone-256.png', '', ['width:64px'])}
  </div>
  <h2>Small pictures (native, then as shown)</h2><div class="grille">
    ${image(`${ui}/divider-gem.png`)}
    ${image(`${ui}/version-minecraft.png`, '', ['width:32px'])}
    ${image(`${ui}/version-neoforge.png`, '', ['width:32px'])}
    ${image(`${ui}/icon-account-rune.png`, '', ['width:24px'])}
    ${image(`${ui}/utility-folder.png`, '', ['width:22px'])}
    ${image(`${ui}/utility-refresh.png`, '', ['width:22px'])}
    ${image(`${ui}/utility-menu.png`, '', ['width:22px'])}
    ${image('assets/microsoft-icon.svg', 'width:21px', ['width:42px'])}
    ${image('assets/default-avatar.svg', 'width:64px;image-rendering:pixelated', ['width:32px'])}
  </div>`;
}

/**
 * Undefined when the option is absent, and an empty value counts as absent because the tests below
 * check for truthiness. A name that matches no entry draws nothing.
 */
const seulement = process.argv.find((a) => a.startsWith('--seulement='))?.slice('--seulement='.length);
const temp = mkdtempSync(join(tmpdir(), 'illustrations-'));
/**
 * Uses the browser installed at this fixed path; playwright-core does not bring one of its own.
 */
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium' });
try {
  const page = await navigateur.newPage();
  // 'icones', in the plural, selects the whole set of vector files, while 'icone' is the large
  // raster icon in RASTERS.
  if (!seulement || seulement === 'icones') ecrireVectoriels();
  for (const r of RASTERS) {
    if (seulement && seulement !== r.nom) continue;
    // The drawing function is called at this point, one picture at a time, and its generators
    // start from fixed seeds. A picture drawn alone therefore gets the same markup as in a full
    // run.
    emballer(await rasteriser(page, r.dessin(), r.l, r.h), r.chemin, r.webp, temp);
    console.log(`${r.chemin}  ${kio(r.chemin)}`);
  }
  // The sheet shows all the pictures, so it is rebuilt after a full run, when each of them has
  // just been written.
  if (!seulement) {
    await page.setViewportSize({ width: 1400, height: 800 });
    await page.setContent(planche());
    // The height of 800 is a starting point: fullPage extends the capture to the length of the
    // sheet.
    writeFileSync(join(temp, 'planche.png'), await page.screenshot({ fullPage: true }));
    // ImageMagick does not create missing folders, so this has to come before the conversion. The
    // sheet is reduced to 256 colours directly, without the size test of emballer.
    mkdirSync(join(racine, 'docs/screenshots'), { recursive: true });
    execFileSync('convert', [join(temp, 'planche.png'), '-strip', '-colors', '256', '-define', 'png:compression-level=9', join(racine, 'docs/screenshots/illustrations.png')]);
    console.log(`docs/screenshots/illustrations.png  ${kio('docs/screenshots/illustrations.png')}`);
  }
} finally {
  // Runs after a failure too, so an error in a drawing or a conversion leaves neither a browser
  // process nor the temporary screenshots behind.
  await navigateur.close();
  rmSync(temp, { recursive: true, force: true });
}
