/*
 * Mounts the search header component on a real header model, with a fake host standing in for
 * storage and network, and checks what the user sees after clicks. One test follows a start city
 * from choice through confirm to clearing; the other opens the filter drawer, resets it and opens
 * it again. Each test builds its own host, model and wrapper through the same helper, so no choice
 * carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createFakeHost } from '../../host/fake/createFakeHost.ts'
import { jsonReply } from '../../host/fake/http.ts'
import { buildSettings } from '../../settings.ts'
import { createApiServerUrl } from '../../utils/apiServerUrl.ts'
import { createLogger } from '../../utils/logger.ts'
import { createQvNetwork } from '../../utils/qv_network.ts'
import { STORAGE_KEYS } from '../../utils/storageKeys.ts'
import { areaTree } from '../../test/areaTree.ts'
import { createSearchHeader } from './SearchHeader.ts'
import SearchHeader from './SearchHeader.vue'

function mountHeader() {
  const settings = buildSettings()
  const fake = createFakeHost({
    storage: { [STORAGE_KEYS.AREA_DATA_KEY]: areaTree() },
    // Every request gets this same answer, so the vehicle type and vehicle length lists hold
    // identical entries; fetchCodeList copies each name into the label.
    replies: () => jsonReply({ code: 200, data: [{ name: '厢式' }, { name: '其它' }] }),
  })
  const apiServerUrl = createApiServerUrl({ app: settings.appServiceBase, driver: settings.driverServiceBase })
  const qv = createQvNetwork({ host: fake, settings, apiServerUrl, log: createLogger() })
  const header = createSearchHeader({ host: fake, qv, apiServerUrl }, { onSearch: () => undefined })
  // The drawer is laid over the whole screen from the document body; kept in place here.
  return { header, wrapper: mount(SearchHeader, { props: { model: header }, global: { stubs: { teleport: true } } }) }
}

describe('search header view', () => {
  it('shows the chosen places with a close icon once the picker is confirmed, and the arrow while it is open', async () => {
    const { wrapper } = mountHeader()
    const start = () => wrapper.find('[data-test="startCity"]')
    expect(start().find('[data-test="side-text"]').text()).toBe('出发城市')
    expect(start().find('[data-test="side-close"]').exists()).toBe(false)

    await start().find('[data-test="side-text"]').trigger('click')
    const picker = wrapper.find('[data-type="startCity"]')
    await picker.findAll('[data-test="province"]')[0].trigger('click')
    await picker.findAll('[data-test="city"]')[1].trigger('click')
    expect(picker.find('[data-test="picker-title"]').text()).toBe('出发城市 (1/ 3)')
    expect(picker.findAll('[data-test="chosen-place"]').map((c) => c.text())).toEqual(['南京市ｘ'])
    // Choosing inside the picker leaves the header untouched: handleConfirmCity sets closable and
    // the side text only when the choice is confirmed.
    expect(start().find('[data-test="side-close"]').exists()).toBe(false)

    await picker.find('[data-test="confirm-select"]').trigger('click')
    expect(start().find('[data-test="side-text"]').text()).toBe('南京市')
    expect(start().find('[data-test="side-close"]').exists()).toBe(true)
    await start().find('[data-test="side-close"]').trigger('click')
    expect(start().find('[data-test="side-text"]').text()).toBe('出发城市')
  })

  it('draws a new drawer with its three parts at each opening', async () => {
    const { wrapper, header } = mountHeader()
    await wrapper.find('[data-test="filter"]').trigger('click')
    // timeSelectClick starts the list requests without awaiting them, so the entries appear only
    // after pending promises settle.
    await flushPromises()
    const drawer = wrapper.find('[data-test="filter-drawer"]')
    expect(drawer.text()).toContain('要求发货时间')
    expect(drawer.text()).toContain('选择发货开始时间')
    expect(drawer.findAll('[data-test="type-entry"]').map((e) => e.text())).toEqual(['厢式', '其它'])
    await drawer.findAll('[data-test="type-entry"]')[0].trigger('click')
    expect(drawer.findAll('[data-test="type-entry"]')[0].classes()).toContain('is-chosen')
    await wrapper.find('[data-test="drawer-reset"]').trigger('click')
    // reset_filtrate also drops the drawer object, which is why the next click builds a new one.
    expect(header.state.showDrawer).toBe(false)
    await wrapper.find('[data-test="filter"]').trigger('click')
    // Without this wait the lists would still be empty, and finding no chosen entry would prove
    // nothing about the earlier choice being gone.
    await flushPromises()
    expect(wrapper.find('[data-test="filter-drawer"]').findAll('.is-chosen')).toHaveLength(0)
  })
})
