import { markRaw, reactive } from 'vue'
import { deletePlateKey, typePlateKey } from './plateKeyboard.ts'
import type { PageInstance, PickerColumn } from '../contract.ts'

/** An element of the host laid into a page (a web view, a camera preview) or over the whole screen. */
export interface Attachment {
  id: number
  kind: 'webview' | 'camera'
  /** The page it belongs to (see `ownerOf`), or null for one that covers the screen. */
  owner: object | null
  element: HTMLElement
  top: number
  bottom: number
  zIndex?: number
  fadeInMs?: number
  /** Laid in but not shown yet: invisible, and taps go through it. */
  unseen?: boolean
}

export interface PermissionOverlayLayer {
  id: number
  title: string
  text: string
  top: number
  visible: boolean
}

export interface BannerLayer {
  id: number
  title: string
  content: string
  tap(): void
}

/** What a share sheet or a payment sheet shows above its choices. */
export type SheetCard =
  | { kind: 'share'; to: string; title: string; summary: string; link: string; imageUrl?: string }
  | { kind: 'payment'; provider: string; amount: string; payee: string; subject: string; orderNo: string }

/**
 * What the shell draws besides the pages: the host's own layers (explanation overlays, sheets,
 * pickers, viewers, banners, stand-ins) and the elements laid into pages. The facilities write
 * it, the shell components render it.
 */
export interface ShellLayers {
  /** The application was left: only the farewell screen shows. */
  quit: boolean
  /** Bumped by every re-launch, so that tab pages kept alive from before are dropped. */
  generation: number
  permissionOverlays: PermissionOverlayLayer[]
  document?: { src: string; title: string; titleBg: string; titleColor: string }
  /** The map stand-in: the destination (GCJ-02) and, once known, where the phone is. */
  map?: { latitude: number; longitude: number; name: string; address: string; from?: { latitude: number; longitude: number }; locating?: boolean }
  /**
   * A sheet of choices; a title and a description when a stand-in explains what it does, or the
   * card of what a share or a payment sheet stands for; its cancel button's text.
   */
  actionSheet?: { items: string[]; title?: string; description?: string; card?: SheetCard; cancelText?: string; answer(index: number | null): void }
  picker?: { title: string; columns: PickerColumn[]; selected: string[]; answer(values: string[] | null): void }
  plateInput?: { value: string; input(value: string): void }
  qrScanner?: { submit(text: string): void; close(): void }
  banners: BannerLayer[]
  /** Said once where the page is not a secure context: what is withheld, and the address to open instead. */
  insecure?: { text: string; address: string; how: string; close(): void }
  attachments: Attachment[]
  /** The key that ties a page instance to the elements laid into it. */
  ownerOf(page: PageInstance): object | undefined
  /** Ids for layers and attachments, unique within this shell. */
  nextId(): number
}

export function createShellLayers(ownerOf: (page: PageInstance) => object | undefined = () => undefined): ShellLayers {
  let serial = 0
  return reactive({
    nextId: markRaw(() => ++serial),
    quit: false,
    generation: 0,
    permissionOverlays: [],
    banners: [],
    attachments: [],
    ownerOf: markRaw(ownerOf),
  }) as ShellLayers
}

/** Adds an attachment; the element stays a plain DOM node (never made reactive). */
export function attach(layers: ShellLayers, attachment: Omit<Attachment, 'id'>): Attachment {
  const entry: Attachment = {
    ...attachment,
    id: layers.nextId(),
    owner: attachment.owner && markRaw(attachment.owner),
    element: markRaw(attachment.element),
  }
  layers.attachments.push(entry)
  // The reactive entry, so that changing it (showing an unseen one) redraws it.
  return layers.attachments[layers.attachments.length - 1]
}

export function detach(layers: ShellLayers, id: number): void {
  const at = layers.attachments.findIndex((a) => a.id === id)
  if (at >= 0) layers.attachments.splice(at, 1)
}

/** Closes one of the single layers (viewer, map, plate input). */
export function closeLayer(layers: ShellLayers, name: 'document' | 'map' | 'plateInput'): void {
  layers[name] = undefined
}

/** The plate input reports every change of the entered text. */
export function enterPlate(layers: ShellLayers, text: string): void {
  const input = layers.plateInput
  if (!input) return
  input.value = text.toUpperCase()
  input.input(input.value)
}

/** A key of the plate keyboard: the key typed (where it may go) or the last character deleted. */
export function pressPlateKey(layers: ShellLayers, key: string | 'delete'): void {
  const input = layers.plateInput
  if (!input) return
  const next = key === 'delete' ? deletePlateKey(input.value) : typePlateKey(input.value, key)
  if (next !== input.value) enterPlate(layers, next)
}

/** The host's layers that come with code of their own, loaded with the first of them shown. */
export type DeferredLayer = 'permissionOverlays' | 'document' | 'map' | 'qrScanner' | 'actionSheet' | 'picker' | 'plateInput'

/** The layers drawn with the Vant widgets (sheets, pickers, the text inputs). */
export const WIDGET_LAYERS: readonly DeferredLayer[] = ['actionSheet', 'picker', 'plateInput', 'qrScanner']

/** Every layer the first screen never shows: the widget layers, the viewers and the explanations. */
export const PANEL_LAYERS: readonly DeferredLayer[] = [...WIDGET_LAYERS, 'document', 'map', 'permissionOverlays']

/** The ones of `names` that are on screen, or asked for. */
export function openLayers(layers: ShellLayers, names: readonly DeferredLayer[]): DeferredLayer[] {
  return names.filter((name) => {
    const layer = layers[name]
    return Array.isArray(layer) ? layer.length > 0 : !!layer
  })
}

/**
 * Gives up layers whose code could not be loaded: a sheet or a picker answers as cancelled, the
 * scanner as closed, the others go away.
 */
export function giveUpLayers(layers: ShellLayers, names: readonly DeferredLayer[]): void {
  for (const name of names) {
    if (name === 'actionSheet' || name === 'picker') layers[name]?.answer(null)
    else if (name === 'qrScanner') layers.qrScanner?.close()
    else if (name === 'permissionOverlays') layers.permissionOverlays.splice(0)
    else layers[name] = undefined
  }
}
