/** Where the LP DAAC asks users of its imagery to say it came from. */
const LP_DAAC_DATA_ACCESS = 'https://lpdaac.usgs.gov/data_access';

/**
 * The credits the aerial-photo tiles must carry, one paragraph per data source. The LP DAAC's citation
 * form has a "(Year)" for the citer to fill in; no single year holds for a mosaic, so it is left out.
 */
export const photoCredits = [
  '国土地理院「全国最新写真（シームレス）」',
  'データソース：Landsat8画像（GSI,TSIC,GEO Grid/AIST）, Landsat8画像（courtesy of the U.S. Geological Survey）, 海底地形（GEBCO）',
  'GRUS画像（© Axelspace）',
  `Images on 世界衛星モザイク画像 obtained from site ${LP_DAAC_DATA_ACCESS} maintained by the NASA Land Processes Distributed Active Archive Center (LP DAAC), USGS/Earth Resources Observation and Science (EROS) Center, Sioux Falls, South Dakota. Source of image data product.`,
].join('\n\n');
