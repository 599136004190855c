import type { ExpressionSpecification, StyleSpecification } from 'maplibre-gl';

/** Fields that hold a feature's name in OpenStreetMap-based tiles: name, name:fr, name_en… */
const NAME_FIELD = /^name([:_].+)?$/;

/** Whether a label reads a name: "{name:latin}" tokens or ["get", "name…"] expressions. */
function readsName(textField: unknown): boolean {
  if (typeof textField === 'string') {
    return [...textField.matchAll(/\{([^}]+)\}/g)].some(([, field]) => NAME_FIELD.test(field!));
  }
  return Array.isArray(textField) && readsNameInExpression(textField);
}

function readsNameInExpression(expression: unknown[]): boolean {
  if (expression[0] === 'get' && typeof expression[1] === 'string') {
    return NAME_FIELD.test(expression[1]);
  }
  return expression.some((part) => Array.isArray(part) && readsNameInExpression(part));
}

/** The name in `language` where the feature has one, else its local name. */
function nameIn(language: string): ExpressionSpecification {
  return ['coalesce', ['get', `name:${language}`], ['get', 'name']];
}

/**
 * The style with its place and street names in `language`: every label that shows a name shows
 * the name in that language instead, falling back to the local one. Other labels (house numbers,
 * road numbers) stay as they are.
 */
export function localizeLabels(style: StyleSpecification, language: string): StyleSpecification {
  return {
    ...style,
    layers: style.layers.map((layer) =>
      layer.type === 'symbol' && readsName(layer.layout?.['text-field'])
        ? { ...layer, layout: { ...layer.layout, 'text-field': nameIn(language) } }
        : layer,
    ),
  };
}
