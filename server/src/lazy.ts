import type ExcelJS from 'exceljs'
import type sharp from 'sharp'

// Each of these holds some 26 MB once loaded: loaded on the first picture or workbook, not at start.
let sharpModule: Promise<typeof sharp> | undefined
let excelModule: Promise<typeof ExcelJS> | undefined

export const loadSharp = (): Promise<typeof sharp> => (sharpModule ??= import('sharp').then((m) => m.default))

export const loadExcel = (): Promise<typeof ExcelJS> => (excelModule ??= import('exceljs').then((m) => m.default))
