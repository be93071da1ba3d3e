/*
 * Checks the spoken sentence for one new offer as a whole, punctuation included. Each row changes
 * a few fields of one complete Nanjing to Hangzhou offer, so the difference from the first row
 * shows what those fields control. A part that comes out empty must also take its comma with it.
 */
import { describe, expect, it } from 'vitest'
import { announcementText } from './announcementText.ts'

/**
 * The distance 12.3 is rounded to 12 when spoken. The volume of 30 stays unsaid as long as the
 * weight of 18 is present.
 */
const NANJING_HANGZHOU = {
  startProvince: '江苏省', startCity: '南京市', startDistrict: '玄武区',
  endProvince: '浙江省', endCity: '杭州市', endDistrict: '西湖区',
  vehicleType: '厢式', vehicleLength: '4.2米', maxWeight: 18, maxVolume: 30,
  priceType: 1, showCargoPrice: 3600, cargoPriceType: 1, distanceToStart: 12.3,
}

describe('announcementText', () => {
  it.each([
    { shape: 'one price', offer: {}, said: '新货源：南京到杭州，厢式4.2米，18吨，一口价3600元一车，距您12公里' },
    { shape: 'one price by the tonne', offer: { showCargoPrice: 180, cargoPriceType: 0 }, said: '新货源：南京到杭州，厢式4.2米，18吨，一口价180元一吨，距您12公里' },
    { shape: 'open to quotes', offer: { priceType: 2, showCargoPrice: undefined }, said: '新货源：南京到杭州，厢式4.2米，18吨，可报价，距您12公里' },
    { shape: 'open to quotes with a guide price', offer: { priceType: 2 }, said: '新货源：南京到杭州，厢式4.2米，18吨，可报价，参考价3600元一车，距您12公里' },
    { shape: 'by negotiation', offer: { priceType: 0, showCargoPrice: undefined }, said: '新货源：南京到杭州，厢式4.2米，18吨，价格电议，距您12公里' },
    { shape: 'no vehicle asked', offer: { vehicleType: undefined, vehicleLength: undefined }, said: '新货源：南京到杭州，车型不限，18吨，一口价3600元一车，距您12公里' },
    { shape: 'a length without its unit', offer: { vehicleType: '', vehicleLength: '9.6' }, said: '新货源：南京到杭州，9.6米，18吨，一口价3600元一车，距您12公里' },
    { shape: 'no weight: the volume', offer: { maxWeight: null }, said: '新货源：南京到杭州，厢式4.2米，30方，一口价3600元一车，距您12公里' },
    { shape: 'neither weight nor volume', offer: { maxWeight: undefined, maxVolume: 0 }, said: '新货源：南京到杭州，厢式4.2米，一口价3600元一车，距您12公里' },
    { shape: 'distance unknown', offer: { distanceToStart: undefined }, said: '新货源：南京到杭州，厢式4.2米，18吨，一口价3600元一车' },
    { shape: 'closer than a kilometre', offer: { distanceToStart: 0.4 }, said: '新货源：南京到杭州，厢式4.2米，18吨，一口价3600元一车，距您不到1公里' },
    { shape: 'a municipality without a city', offer: { endProvince: '上海市', endCity: undefined }, said: '新货源：南京到上海，厢式4.2米，18吨，一口价3600元一车，距您12公里' },
    { shape: 'inside one city', offer: { endCity: '南京市', endDistrict: '江宁区' }, said: '新货源：南京玄武区到江宁区，厢式4.2米，18吨，一口价3600元一车，距您12公里' },
  ])('says $shape', ({ offer, said }) => {
    // An override of `undefined` still replaces the base value in the spread, which is how a row
    // makes a field missing. With both cities 南京市, the route switches to districts and names the
    // city once.
    expect(announcementText({ ...NANJING_HANGZHOU, ...offer })).toBe(said)
  })
})
