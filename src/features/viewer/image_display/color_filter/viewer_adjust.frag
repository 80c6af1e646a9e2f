#version 300 es
// The viewer's colour adjustments. Float uniforms in this order: the drawn area's size (vec2),
// brightness (added), contrast (factor about mid-grey), saturation (factor, Rec. 709 luma),
// hue (radians, a rotation about the grey axis), gamma. Sampler 0 is the picture.
precision highp float;

uniform vec2 uSize;
uniform float uBrightness;
uniform float uContrast;
uniform float uSaturation;
uniform float uHue;
uniform float uGamma;
uniform sampler2D uPicture;

out vec4 fragColor;

void main() {
  vec2 uv = gl_FragCoord.xy / uSize;
  vec4 texel = texture(uPicture, vec2(uv.x, 1.0 - uv.y));
  vec3 c = texel.rgb + uBrightness;
  c = (c - 0.5) * uContrast + 0.5;
  float luma = dot(c, vec3(0.2126, 0.7152, 0.0722));
  c = mix(vec3(luma), c, uSaturation);
  float cosH = cos(uHue);
  float d = cosH + (1.0 - cosH) / 3.0;
  float o = (1.0 - cosH) / 3.0;
  float s = sin(uHue) * 0.5773502691896257;
  c = vec3(
    d * c.r + (o - s) * c.g + (o + s) * c.b,
    (o + s) * c.r + d * c.g + (o - s) * c.b,
    (o - s) * c.r + (o + s) * c.g + d * c.b
  );
  c = pow(clamp(c, 0.0, 1.0), vec3(1.0 / uGamma));
  // The picture is drawn with its alpha as is; the canvas takes premultiplied colour.
  fragColor = vec4(c * texel.a, texel.a);
}
