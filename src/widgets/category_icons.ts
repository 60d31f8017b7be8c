/*
 * Pairs each category name with its Material icon and exposes the pairs as a map that can be
 * queried with any string.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Shelves from '@mui/icons-material/Shelves';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import LiquorRounded from '@mui/icons-material/LiquorRounded';
import CleanHandsRounded from '@mui/icons-material/CleanHandsRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BackHandRounded from '@mui/icons-material/BackHandRounded';
import { Category, type CategoryName } from '../models/category';

/**
 * Typed by `CategoryName`, so a name added to that union fails to compile until it gets an icon
 * here.
 */
const ICONS: Record<CategoryName, SvgIconComponent> = {
  Almacen: Shelves,
  Lacteos: WaterDropRounded,
  Congelados: AcUnitRounded,
  Bebidas: LiquorRounded,
  Limpieza: CleanHandsRounded,
  Perfumeria: AutoAwesomeRounded,
  Suelto: BackHandRounded,
};

/**
 * A `Map` has no inherited keys, so text such as "constructor" finds nothing, unlike a lookup on
 * `ICONS` itself.
 */
export const CategoryIcon = {
  /** Name to icon; any text that is not one of the seven names finds nothing. */
  icons: new Map<string, SvgIconComponent>(Category.categorias.map((name) => [name, ICONS[name]])),
} as const;
