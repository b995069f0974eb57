/*
 * Builds the demo company's illustrations as SVG text and writes them to disk. Each entry of a
 * table pairs a drawing with a background colour and a caption; one template turns that into a
 * complete image. The entry's key serves as the file name on disk, as the last part of the server
 * path and as the type of valid picture names. Asking for a path does not create the file, so the
 * writing function has to run before the path can be served.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/** Address prefix of the demo company's pictures, below the upload folder. */
export const DEMO_PICTURE_DIR = 'demo'

/**
 * Fragments without an `<svg>` root, placed in the 640 by 480 canvas of `svg`. They are centred
 * around x = 320 and end at about y = 360, where the ground strip starts (`done` reaches 370),
 * which keeps them clear of the caption at y = 430. A taller drawing would run into the text.
 */
const motifs = {
  leak: `<rect x="120" y="190" width="400" height="46" rx="8" fill="#8a9bb0"/>
    <rect x="290" y="170" width="60" height="86" rx="6" fill="#5d6d80"/>
    <path d="M320 262 q-18 30 0 44 q18 -14 0 -44z" fill="#3aa0ff"/>
    <path d="M320 318 q-12 20 0 30 q12 -10 0 -30z" fill="#3aa0ff" opacity=".7"/>`,
  railing: `<rect x="110" y="300" width="420" height="16" fill="#5d6d80"/>
    <rect x="110" y="190" width="420" height="12" fill="#f5a623"/>
    <rect x="130" y="190" width="12" height="110" fill="#f5a623"/>
    <rect x="314" y="190" width="12" height="110" fill="#f5a623" transform="rotate(12 320 245)"/>
    <rect x="498" y="190" width="12" height="110" fill="#f5a623"/>`,
  gauge: `<circle cx="320" cy="240" r="96" fill="#fff" stroke="#5d6d80" stroke-width="14"/>
    <path d="M320 240 L380 190" stroke="#e03c31" stroke-width="8" stroke-linecap="round"/>
    <circle cx="320" cy="240" r="12" fill="#5d6d80"/>`,
  electric: `<rect x="230" y="140" width="180" height="220" rx="10" fill="#5d6d80"/>
    <path d="M330 170 L280 260 H320 L300 330 L370 230 H330 L350 170z" fill="#ffd21f"/>`,
  storage: `<rect x="150" y="230" width="110" height="110" fill="#c48a3f"/>
    <rect x="270" y="230" width="110" height="110" fill="#b07a35"/>
    <rect x="210" y="120" width="110" height="110" fill="#d39b4c"/>
    <rect x="390" y="260" width="90" height="80" fill="#e03c31"/>`,
  fire: `<path d="M320 130 C390 210 400 250 380 300 C365 340 275 340 260 300 C245 260 270 230 290 200 C295 235 315 240 320 225 C330 200 310 170 320 130z" fill="#ff6a2b"/>
    <path d="M320 230 C350 265 350 300 320 318 C290 300 295 270 320 230z" fill="#ffd21f"/>`,
  tank: `<rect x="200" y="150" width="240" height="190" rx="20" fill="#dfe6ee" stroke="#5d6d80" stroke-width="8"/>
    <rect x="200" y="200" width="240" height="16" fill="#1677ff"/>
    <rect x="300" y="118" width="40" height="34" fill="#5d6d80"/>`,
  space: `<ellipse cx="320" cy="200" rx="130" ry="36" fill="#5d6d80"/>
    <rect x="190" y="200" width="260" height="150" fill="#3c4856"/>
    <path d="M300 150 h40 l-20 -40z" fill="#ffd21f"/>`,
  done: `<rect x="220" y="130" width="200" height="240" rx="12" fill="#fff" stroke="#5d6d80" stroke-width="8"/>
    <path d="M262 260 L305 302 L382 210" fill="none" stroke="#19be6b" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`,
} as const

type Motif = keyof typeof motifs

interface Picture {
  motif: Motif
  /**
   * Also selects the colours of the ground strip and the caption, see `svg`.
   */
  sky: string
  /**
   * Inserted into the markup unescaped, so it must not contain a raw `&` or `<`.
   */
  caption: string
}

/**
 * `satisfies` checks each entry, including that its motif exists, yet keeps the literal keys that
 * `DemoPicture` is derived from; a `Record<string, Picture>` annotation would widen them to
 * `string`. Renaming a key changes both the file name and the path. Entries may share a motif, as
 * `fix-done` and `screening-done` do.
 */
const pictures = {
  'hazard-leak': { motif: 'leak', sky: '#e8eef5', caption: '法兰渗漏' },
  'hazard-railing': { motif: 'railing', sky: '#eef1e6', caption: '护栏松动' },
  'hazard-gauge': { motif: 'gauge', sky: '#f3eee6', caption: '仪表超期' },
  'hazard-electric': { motif: 'electric', sky: '#eceaf4', caption: '电气隐患' },
  'hazard-storage': { motif: 'storage', sky: '#f4ece4', caption: '物料堆放' },
  'hazard-fire': { motif: 'fire', sky: '#f6e9e4', caption: '动火风险' },
  'hazard-tank': { motif: 'tank', sky: '#e6eef4', caption: '储罐附件' },
  'fix-done': { motif: 'done', sky: '#e6f4ec', caption: '整改完成' },
  'screening-done': { motif: 'done', sky: '#e8f0fb', caption: '排查完成' },
  'case-reactor': { motif: 'fire', sky: '#2d3440', caption: '反应釜事故现场' },
  'case-tank': { motif: 'tank', sky: '#2d3440', caption: '储罐区事故现场' },
  'case-space': { motif: 'space', sky: '#2d3440', caption: '有限空间作业' },
  'case-static': { motif: 'electric', sky: '#2d3440', caption: '装卸区静电' },
} satisfies Record<string, Picture>

function svg({ motif, sky, caption }: Picture): string {
  // An exact text comparison, not a measure of brightness: any other dark colour, or the same one
  // in capitals, gets the light scheme with dark caption text.
  const dark = sky === '#2d3440'
  // SVG paints in document order: background, ground strip, motif, then the caption on top.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
  <rect width="640" height="480" fill="${sky}"/>
  <rect y="360" width="640" height="120" fill="${dark ? '#1f252e' : '#d4dae1'}"/>
  ${motifs[motif]}
  <text x="320" y="430" text-anchor="middle" font-family="Noto Sans CJK SC, PingFang SC, Microsoft YaHei, sans-serif" font-size="34" fill="${dark ? '#f0f3f7' : '#3c4856'}">${caption}</text>
</svg>
`
}

/** Server path of a demo picture, as stored in photo fields and articles. */
export type DemoPicture = keyof typeof pictures

/**
 * Joined with forward slashes whatever the platform, since this is an address and not a file path:
 * `hazard-leak` gives `Upload/demo/hazard-leak.svg`. The prefix has to agree with `UPLOAD_PREFIX`
 * in the uploads code.
 */
export const demoPicture = (name: DemoPicture): string => `Upload/${DEMO_PICTURE_DIR}/${name}.svg`

/** Writes the demo pictures below the upload folder (served at `Upload/`). */
export function writeDemoPictures(uploadDir: string): void {
  const dir = path.join(uploadDir, DEMO_PICTURE_DIR)
  // With `recursive`, missing parent folders are created and an existing folder is no error, so
  // the function can run again.
  mkdirSync(dir, { recursive: true })
  // Existing files of the same name are overwritten; files whose entry has left the table stay
  // behind. A failed write throws and leaves the earlier pictures in place.
  for (const [name, picture] of Object.entries(pictures) as [string, Picture][])
    writeFileSync(path.join(dir, `${name}.svg`), svg(picture))
}

/**
 * Bare keys in table order, without folder or extension. `Object.keys` types them as `string[]`,
 * so passing one to `demoPicture` needs a cast.
 */
export const demoPictureNames = Object.keys(pictures)
