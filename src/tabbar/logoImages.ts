import type { ImageSourcePropType } from 'react-native';

/**
 * Splash logos by the tenant's `logoImg` name. Metro bundles only images it sees in a
 * static require(), so each tenant's logo is added here by hand when the tenant is added
 * (assets/images/<logoImg>.png).
 */
const logoImages: Record<string, ImageSourcePropType> = {
  demo: require('../../assets/images/demo.png'),
};

/** The bundled logo of a tenant; a tenant whose logo was not added here fails loudly. */
export function logoImageFor(logoImgName: string): ImageSourcePropType {
  const image = Object.prototype.hasOwnProperty.call(logoImages, logoImgName)
    ? logoImages[logoImgName]
    : undefined;
  if (image === undefined) {
    throw new Error(
      `No splash logo for "${logoImgName}": add ${logoImgName}: require('../../assets/images/${logoImgName}.png') to src/tabbar/logoImages.ts`,
    );
  }
  return image;
}
