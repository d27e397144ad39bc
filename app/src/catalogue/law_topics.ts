import { isTile, tile, tiles } from './tiles.js';

/** The law section has one chapter: its learn page lists the eleven topics itself. */
export const lawTiles = tiles({ section: 'law', chapter: 'Law' }, [
  tile('Professional development', '/Professional development'),
  tile('GPhC standards, guidances and inspections', '/GPhC standards, guidances and inspections'),
  tile('The responsible pharmacist (RP)', '/The responsible pharmacist (RP)'),
  tile('Classification of medicines and supply', '/Classification of medicines and supply'),
  tile('Prescription-only medicines (POMs)', '/Prescription-only medicines (POMs)'),
  tile('Sale and supply of POMs without a prescription', '/Sale and supply of POMs without a prescription'),
  tile('Wholesaling', '/Wholesaling'),
  tile('Veterinary medicines', '/Veterinary medicines'),
  tile('Controlled drugs (CDs)', '/Controlled drugs (CDs)'),
  tile('Additional legal and professional issues', '/Additional legal and professional issues'),
  tile('Explaining biosimilar medicines', '/Explaining biosimilar medicines'),
]).filter(isTile);
