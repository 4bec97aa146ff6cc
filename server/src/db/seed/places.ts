/*
 * Holds invented map data: districts as rectangles, and a list of places made from the named
 * landmarks and the demo merchants. Landmarks are given in metres from the demo position and
 * turned into coordinates when the module loads, so they move along with it. For a position,
 * `districtOf` finds the district first, and its result goes into `townshipOf` to pick one of the
 * two townships.
 */
import { offsetPosition, pointInPolygon, type LngLat, type Position } from '../../domain/geo.ts'
import { DEMO_POSITION } from './areas.ts'
import { merchants } from './merchants.ts'

/**
 * The offline gazetteer: four invented districts over the demo city and named places in them,
 * enough for reverse geocoding and place search to work without the map web service.
 */

export const PROVINCE = '浙江省'
export const CITY = '杭州市'
export const CITYCODE = '0571'

/**
 * The order in `townships` has meaning: the northern one comes first, the southern second, as
 * `townshipOf` relies on it.
 */
export interface SeedDistrict {
  name: string
  adcode: string
  townships: [string, string]
  polygon: LngLat[]
}

/**
 * Corners are [longitude, latitude], starting in the south-west and running counterclockwise. The
 * first corner is not repeated at the end.
 */
const box = (west: number, south: number, east: number, north: number): LngLat[] => [
  [west, south],
  [east, south],
  [east, north],
  [west, north],
]

/**
 * The four boxes meet at longitude 120.16 and latitude 30.275 and leave no gap between them. Keep
 * the shared edges equal when changing one.
 */
export const districts: SeedDistrict[] = [
  {
    name: '澄湖区',
    adcode: '330191',
    townships: ['桂香街道', '柳岸街道'],
    polygon: box(120.1, 30.275, 120.16, 30.34),
  },
  {
    name: '锦屏区',
    adcode: '330192',
    townships: ['云锦街道', '北岸街道'],
    polygon: box(120.16, 30.275, 120.23, 30.34),
  },
  {
    name: '松岚区',
    adcode: '330193',
    townships: ['石桥街道', '青藤街道'],
    polygon: box(120.1, 30.2, 120.16, 30.275),
  },
  {
    name: '望舒区',
    adcode: '330194',
    townships: ['湖心街道', '南巷街道'],
    polygon: box(120.16, 30.2, 120.23, 30.275),
  },
]

/**
 * Each pair is the category text and its code, read by index as `type` and `typecode`.
 */
const kinds = {
  home: ['商务住宅;住宅区;住宅小区', '120302'],
  office: ['商务住宅;楼宇;商务写字楼', '120201'],
  school: ['科教文化服务;学校;中学', '141203'],
  park: ['风景名胜;公园广场;公园', '110101'],
  metro: ['交通设施服务;地铁站;地铁站', '150500'],
  hospital: ['医疗保健服务;综合医院;综合医院', '090100'],
  mall: ['购物服务;商场;购物中心', '060101'],
  food: ['餐饮服务;餐饮相关场所;餐饮相关', '050000'],
} as const

type Kind = keyof typeof kinds

/** name, kind, street address, metres east and north of the demo position */
const named: [string, Kind, string, number, number][] = [
  ['桂香苑', 'home', '桂香路18号', -300, 200],
  ['柳岸花园', 'home', '柳岸街66号', -900, 1100],
  ['石桥新村', 'home', '石桥路9号', -600, -500],
  ['湖心公寓', 'home', '湖心路120号', 800, -300],
  ['青藤家园', 'home', '青藤巷3号', -1200, -900],
  ['望月小区', 'home', '望月路41号', 1300, 700],
  ['云锦大厦', 'office', '云锦街88号', 1000, 900],
  ['枫林中心', 'office', '枫林大道200号', -1500, 400],
  ['柳岸科技园', 'office', '柳岸街300号', -700, 1800],
  ['星河广场', 'mall', '望月路1号', 1600, 200],
  ['云锦购物中心', 'mall', '云锦街10号', 1200, 1500],
  ['味集美食广场', 'food', '湖心路66号', 420, -380],
  ['澄湖公园', 'park', '桂香路1号', -1800, 1500],
  ['锦屏山公园', 'park', '云锦街1号', 2200, 2000],
  ['松岚中学', 'school', '石桥路50号', -1000, -1500],
  ['望舒小学', 'school', '湖心路200号', 1500, -1200],
  ['桂香路地铁站', 'metro', '桂香路与柳岸街交叉口', -200, 500],
  ['湖心路地铁站', 'metro', '湖心路与望月路交叉口', 900, -800],
  ['石桥地铁站', 'metro', '石桥路与青藤巷交叉口', -1300, -300],
  ['城中中心医院', 'hospital', '枫林大道50号', -400, -1200],
  ['北岸家园', 'home', '北岸路15号', 2100, 2600],
  ['城北科技园', 'office', '北岸路99号', 3000, 3500],
  ['南巷小区', 'home', '南巷路7号', 500, -4800],
  ['江南里', 'home', '南巷路88号', -300, -4500],
]

export interface SeedPlace {
  name: string
  type: string
  typecode: string
  address: string
  position: Position
  tel: string
}

/**
 * Landmarks come before shops. The food court landmark and its three stalls share one position, so
 * a search by distance meets ties here.
 */
export const places: SeedPlace[] = [
  ...named.map(([name, kind, address, east, north]) => ({
    name,
    type: kinds[kind][0],
    typecode: kinds[kind][1],
    address,
    position: offsetPosition(DEMO_POSITION, east, north),
    tel: '',
  })),
  // The shops are places on the map too.
  ...merchants.map((shop) => ({
    name: shop.title,
    type: '餐饮服务;餐饮相关场所;餐饮相关',
    typecode: '050000',
    address: shop.address,
    position: shop.position,
    tel: shop.mobile,
  })),
]

/** The district a position lies in, if any. */
export function districtOf(position: Position): SeedDistrict | undefined {
  // A position outside all four boxes gives undefined, which callers must handle. Should two boxes
  // both claim a point on their common edge, the earlier one in the list wins.
  return districts.find((d) => pointInPolygon(position, d.polygon))
}

/** A place's township: the district's first one north of its middle, else the second. */
export function townshipOf(district: SeedDistrict, position: Position): string {
  const lats = district.polygon.map(([, lat]) => lat)
  // For a box from 30.275 to 30.34 the middle is 30.3075, so latitude 30.31 gets the first
  // township and 30.30 the second. A point exactly on the middle counts as north. Whether the
  // position lies in the district at all is not checked.
  const middle = (Math.min(...lats) + Math.max(...lats)) / 2
  return position.lat >= middle ? district.townships[0] : district.townships[1]
}
