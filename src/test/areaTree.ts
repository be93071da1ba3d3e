import type { AreaNode } from '../components/SearchHeader/CitySelect.ts'

/**
 * A small area tree as the stored `AREA_DATA_KEY` holds it: four provinces, a "全省" entry in
 * one, districts under 南京市 only (the fetched tree has none; a full tree would).
 */
export function areaTree(): AreaNode[] {
  return [
    {
      code: '320000', name: '江苏省', location: '118.76,32.06',
      children: [
        { code: '-1', name: '全省', children: [] },
        {
          code: '320100', name: '南京市', location: '118.79,32.06',
          children: [
            { code: '320106', name: '鼓楼区' },
            { code: '320115', name: '江宁区' },
          ],
        },
        { code: '320500', name: '苏州市', location: '120.58,31.30', children: [] },
      ],
    },
    {
      code: '330000', name: '浙江省', location: '120.15,30.27',
      children: [
        { code: '330100', name: '杭州市', location: '120.21,30.25', children: [] },
        { code: '330200', name: '宁波市', location: '121.55,29.87', children: [] },
      ],
    },
    { code: '310000', name: '上海市', location: '121.47,31.23', children: [{ code: '310100', name: '上海市', children: [] }] },
    { code: '220000', name: '吉林省', location: '125.33,43.90', children: [{ code: '222400', name: '延边朝鲜族自治州', children: [] }] },
  ]
}
