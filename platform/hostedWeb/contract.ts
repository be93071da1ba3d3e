import fs from 'node:fs'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import { beijingTime, freightOf, yuan, type TaskRow } from './tasks.ts'

/**
 * Chinese fonts the contract may be set in, first found wins: the system's WenQuanYi Micro Hei
 * (Debian's fonts-wqy-microhei, which the end-to-end run needs anyway), then common Noto CJK
 * installs. CL_CONTRACT_FONT names another file (a .ttf/.otf, or a collection with its face).
 */
const FONT_CANDIDATES: { file: string; face?: string }[] = [
  { file: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', face: 'WenQuanYiMicroHei' },
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', face: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/truetype/wqy/wqy-zenhei.ttc', face: 'WenQuanYiZenHei' },
]

export class ContractFontMissing extends Error {}

let cachedFont: { bytes: Uint8Array; face?: string } | undefined

function contractFont(): { bytes: Uint8Array; face?: string } {
  if (cachedFont) return cachedFont
  const named = process.env.CL_CONTRACT_FONT
  const candidates = named ? [{ file: named.split('#')[0], face: named.split('#')[1] }] : FONT_CANDIDATES
  for (const { file, face } of candidates) {
    if (fs.existsSync(file)) return (cachedFont = { bytes: fs.readFileSync(file), face })
  }
  throw new ContractFontMissing('no Chinese font for the contract')
}

/** A new PDF document with the Chinese font embedded (as a subset of what is written). */
export async function chineseDocument(): Promise<{ doc: PDFDocument; font: PDFFont }> {
  const { bytes, face } = contractFont()
  const doc = await PDFDocument.create()
  // pdf-lib hands the font file to fontkit as it is; a collection needs the face named.
  doc.registerFontkit({ create: (data: Uint8Array) => (face ? fontkit.create(data as Buffer, face) : fontkit.create(data as Buffer)) } as unknown as typeof fontkit)
  return { doc, font: await doc.embedFont(bytes, { subset: true }) }
}

/** Breaks a line into pieces no wider than `width` at `size` (Chinese text breaks anywhere). */
export { wrap as wrapText }

export interface ContractParties {
  driverName: string
  driverPhone: string
}

interface Writer {
  page: PDFPage
  y: number
}

/** Punctuation that never starts a line: it stays at the end of the line before, a little over. */
const CLOSING = new Set('，。；：、！？）》」』”’,.;:!?)')

/** Breaks a line into pieces no wider than `width` at `size` (Chinese text breaks anywhere). */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    if (font.widthOfTextAtSize(line + ch, size) > width && line && !CLOSING.has(ch)) {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  if (line) lines.push(line)
  return lines.length ? lines : ['']
}

/**
 * The road transport contract of a task as a PDF: the parties, route, goods, freight, deposit
 * and the terms, set in an embedded subset of a Chinese font so any viewer shows it as written.
 */
export async function contractPdf(task: TaskRow, parties: ContractParties): Promise<Uint8Array> {
  const { doc, font } = await chineseDocument()
  doc.setTitle(`道路货物运输合同 ${task.task_no}`)
  doc.setSubject('道路货物运输合同')
  doc.setCreator('澄岭物流')
  doc.setProducer('澄岭物流')
  doc.setCreationDate(new Date(task.created_at))

  const margin = 56
  const width = 595 - 2 * margin
  const w: Writer = { page: doc.addPage([595, 842]), y: 842 - margin }
  const ensure = (height: number) => {
    if (w.y - height < margin) {
      w.page = doc.addPage([595, 842])
      w.y = 842 - margin
    }
  }
  const write = (text: string, size = 11, options: { color?: [number, number, number]; indent?: number } = {}) => {
    for (const line of wrap(text, font, size, width - (options.indent ?? 0))) {
      ensure(size * 1.7)
      w.page.drawText(line, { x: margin + (options.indent ?? 0), y: w.y - size, size, font, color: rgb(...(options.color ?? [0.1, 0.1, 0.1])) })
      w.y -= size * 1.7
    }
  }
  const gap = (h = 8) => void (w.y -= h)
  const heading = (text: string) => {
    gap(6)
    write(text, 12.5, { color: [0.05, 0.25, 0.6] })
  }

  const title = '道路货物运输合同'
  const titleSize = 20
  w.page.drawText(title, { x: (595 - font.widthOfTextAtSize(title, titleSize)) / 2, y: w.y - titleSize, size: titleSize, font, color: rgb(0, 0, 0) })
  w.y -= titleSize * 2
  write(`合同编号：HT${task.task_no}　　运单号：${task.task_no}　　签订日期：${beijingTime(task.created_at).slice(0, 10)}`, 10, { color: [0.35, 0.35, 0.35] })
  gap()

  heading('一、合同双方')
  write(`托运方（甲方）：${task.shipper_name}　　联系电话：${task.shipper_phone}`)
  write(`承运方（乙方）：${parties.driverName}　　联系电话：${parties.driverPhone}`)
  write(`承运车辆：${task.plate_no ?? '以实际派车为准'}${task.vehicle_need ? `　　车型要求：${task.vehicle_need}` : ''}`)

  heading('二、运输线路')
  write(`装货地：${task.start_place} ${task.start_address}`)
  write(`卸货地：${task.end_place} ${task.end_address}`)
  if (task.distance_km) write(`运输里程：约 ${task.distance_km} 公里`)
  if (task.depart_at) write(`计划装货时间：${beijingTime(task.depart_at)}`)

  heading('三、货物信息')
  write(`货物名称：${task.cargo_name ?? '以托运清单为准'}${task.cargo_type ? `（${task.cargo_type}）` : ''}`)
  const amounts = [task.weight ? `重量 ${task.weight} 吨` : '', task.volume ? `体积 ${task.volume} 方` : ''].filter(Boolean).join('，')
  if (amounts) write(`货物数量：${amounts}`)

  heading('四、运费与保证金')
  write(`运费：${freightOf(task).text}`)
  write(task.deposit > 0 ? `保证金：${yuan(task.deposit)} 元（${task.deposit_type === 1 ? '卸货完成后原路退还' : '不退还，抵作信息服务费'}），乙方应在装货前支付。` : '保证金：无')
  write('运费由甲方在乙方完成卸货、回单确认后通过平台结算至乙方账户。')

  heading('五、双方责任')
  for (const term of [
    '1. 甲方应如实申报货物名称、数量与性质，按约定时间备好货物并协助装车。',
    '2. 乙方应按约定时间到达装货地，核对货物后装车，并通过平台上传装货凭证照片。',
    '3. 运输途中乙方对货物的安全负责，因乙方原因造成货物灭失、短少或损坏的，乙方按货物实际损失赔偿。',
    '4. 因不可抗力造成运输延误或货物损失的，双方均不承担违约责任，但应及时通知对方并协助减少损失。',
    '5. 乙方到达卸货地后应及时卸货并在平台确认送达；收货方签收即视为运输完成。',
    '6. 本合同未尽事宜，双方协商解决；协商不成的，提交甲方所在地人民法院诉讼解决。',
  ])
    write(term, 10.5, { indent: 8 })

  heading('六、签署')
  write('本合同经双方在澄岭物流平台确认后生效，与纸质合同具有同等法律效力。')
  gap(10)
  write(`甲方（托运方）：${task.shipper_name}　　　　乙方（承运方）：${parties.driverName}`)
  write(`确认时间：${beijingTime(task.created_at)}`, 10, { color: [0.35, 0.35, 0.35] })

  return doc.save()
}
