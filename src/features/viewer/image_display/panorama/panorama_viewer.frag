#version 300 es
// A perspective view into an equirectangular picture (possibly a cropped part of the sphere).
// Float uniforms in this order: drawn size (vec2), yaw, pitch, field of view (horizontal,
// radians), full sphere size (vec2), cropped origin (vec2), cropped size (vec2), sensor flag,
// device rotation (mat3, row by row). Sampler 0 is the picture, sampled without filtering.
precision highp float;

uniform vec2 uSize;
uniform float uYaw;
uniform float uPitch;
uniform float uFov;
uniform vec2 uFullSize;
uniform vec2 uCropOrigin;
uniform vec2 uCropSize;
uniform float uSensorActive;
uniform mat3 uDevice;
uniform sampler2D uPicture;

out vec4 fragColor;

const float PI = 3.141592653589793;

void main() {
  vec2 ndc = gl_FragCoord.xy / uSize * 2.0 - 1.0;
  float tanX = tan(uFov * 0.5);
  float tanY = tanX * uSize.y / uSize.x;
  vec3 ray = normalize(vec3(ndc.x * tanX, ndc.y * tanY, -1.0));
  // Elevation: about the x axis, so the view's centre (0, 0, -1) goes to (0, sin p, -cos p).
  float cp = cos(uPitch);
  float sp = sin(uPitch);
  ray = vec3(ray.x, cp * ray.y - sp * ray.z, sp * ray.y + cp * ray.z);
  if (uSensorActive > 0.5) ray = uDevice * ray;
  // Heading: x' = cos(y)·x − sin(y)·z, z' = sin(y)·x + cos(y)·z.
  float cy = cos(uYaw);
  float sy = sin(uYaw);
  ray = vec3(cy * ray.x - sy * ray.z, ray.y, sy * ray.x + cy * ray.z);
  float lon = atan(ray.x, -ray.z);
  float lat = asin(clamp(ray.y, -1.0, 1.0));
  vec2 full = vec2((lon / (2.0 * PI) + 0.5) * uFullSize.x, (0.5 - lat / PI) * uFullSize.y);
  vec2 uv = (full - uCropOrigin) / uCropSize;
  if (uv.x < 0.0 || uv.x > 1.0 || uv.y < 0.0 || uv.y > 1.0) {
    fragColor = vec4(0.0, 0.0, 0.0, 1.0);
    return;
  }
  fragColor = vec4(texture(uPicture, uv).rgb, 1.0);
}
