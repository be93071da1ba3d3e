/*
 * Builds the pack in two passes over one pdf-lib document: a cover page with the order's facts,
 * then one page for each photo. The local drawing helpers share the mutable `page` and `y`, so
 * both are reset before anything is written on a new sheet. Text flows down from the top margin,
 * while the QR code and the footer sit at fixed places near the bottom edge.
 */
import { rgb, type PDFImage, type PDFPage } from 'pdf-lib'
import QRCode from 'qrcode'
import { chineseDocument, wrapText } from './contract.ts'
import { PHOTO_STAGE_TEXT, type TaskPhoto } from './evidence.ts'
import { beijingTime, timelineOf, type TaskRow } from './tasks.ts'

export interface EvidencePhoto extends TaskPhoto {
  bytes: Uint8Array
}

const A4: [number, number] = [595, 842]
const MARGIN = 48

/**
 * The evidence pack of a task as a PDF: the order's route, shipper, vehicle and the times of
 * its steps, then every stamped photo on a page of its own with its time, place, plate, remark,
 * check code and a QR code to its check on "照片验真"; the pack code on every page.
 */
export async function evidencePdf(task: TaskRow, photos: EvidencePhoto[], o: { code: string; verifyUrl: (checkCode: string) => string; packUrl: string }): Promise<Uint8Array> {
  const { doc, font } = await chineseDocument()
  doc.setTitle(`运输证据包 ${task.task_no}`)
  doc.setSubject(`证据包编码 ${o.code}`)
  doc.setCreator('澄岭物流')
  doc.setProducer('澄岭物流')
  const width = A4[0] - 2 * MARGIN
  let page: PDFPage = doc.addPage(A4)
  let y = A4[1] - MARGIN
  // PDF coordinates grow upwards from the bottom edge and `drawText` takes a baseline, hence `y -
  // size` for the text and a falling cursor. A piece at size 11 moves `y` down by 18.7 points.
  const line = (text: string, size = 11, color: [number, number, number] = [0.13, 0.13, 0.13]) => {
    for (const piece of wrapText(text, font, size, width)) {
      page.drawText(piece, { x: MARGIN, y: y - size, size, font, color: rgb(...color) })
      y -= size * 1.7
    }
  }
  // Reads `page` when called, so it has to run before the next `addPage` replaces it.
  const footer = () => page.drawText(`证据包编码 ${o.code} · 运单号 ${task.task_no}`, { x: MARGIN, y: MARGIN / 2, size: 9, font, color: rgb(0.4, 0.4, 0.4) })

  line('运输证据包', 20, [0, 0, 0])
  y -= 6
  line(`证据包编码：${o.code}`, 13)
  line(`运单号：${task.task_no}`)
  line(`线路：${task.start_place} → ${task.end_place}`)
  line(`装货地：${task.start_place}${task.start_address}`)
  line(`卸货地：${task.end_place}${task.end_address}`)
  line(`货主：${task.shipper_name}　联系电话：${task.shipper_phone}`)
  line(`承运车辆：${task.plate_no ?? '未指定'}`)
  y -= 6
  line('运输进度', 13, [0.08, 0.4, 0.84])
  for (const step of timelineOf(task)) line(`${step.step}：${step.time || '未完成'}`)
  y -= 6
  line(`照片凭证：共 ${photos.length} 张，每张附校验码与验真二维码。`, 11)
  line(`在「照片验真」输入证据包编码 ${o.code}，可逐张查验照片是否为平台保存的原始照片：${o.packUrl}`, 10, [0.33, 0.33, 0.33])
  footer()

  for (const [i, photo] of photos.entries()) {
    page = doc.addPage(A4)
    y = A4[1] - MARGIN
    line(`照片 ${i + 1} / ${photos.length}　${PHOTO_STAGE_TEXT[photo.stage]}`, 14, [0, 0, 0])
    const image: PDFImage = photo.kind === 'png' ? await doc.embedPng(photo.bytes) : await doc.embedJpg(photo.bytes)
    // The smallest ratio wins, keeping the picture's proportions. With 499 points of width, a
    // 1000×2000 photo gets min(0.499, 0.22, 4) = 0.22 and shows as 220×440; the cap of 4 stops a
    // tiny picture from being blown up, so 2×2 shows as 8×8.
    const scale = Math.min(width / image.width, 440 / image.height, 4)
    const shown = { width: image.width * scale, height: image.height * scale }
    page.drawImage(image, { x: MARGIN + (width - shown.width) / 2, y: y - shown.height, ...shown })
    y -= shown.height + 16
    line(`拍摄时间：${beijingTime(photo.takenAt)}`)
    line(`地点：${photo.place}`)
    line(`车牌：${photo.plateNo || '未指定'}`)
    line(`备注：${PHOTO_STAGE_TEXT[photo.stage]}`)
    line(`校验码：${photo.checkCode}`, 12)
    const qr = await doc.embedPng(await QRCode.toBuffer(o.verifyUrl(photo.checkCode), { type: 'png', margin: 1, width: 240 }))
    // Spans x 451 to 547 and y 60 to 156, ending at the right margin just above its caption.
    page.drawImage(qr, { x: A4[0] - MARGIN - 96, y: MARGIN + 12, width: 96, height: 96 })
    page.drawText('扫码验真', { x: A4[0] - MARGIN - 70, y: MARGIN, size: 9, font, color: rgb(0.4, 0.4, 0.4) })
    footer()
  }
  return doc.save()
}
