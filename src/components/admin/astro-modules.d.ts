// The console's registries import components from .ts files; give those imports a type.
declare module '*.astro' {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const component: (props: any) => any;
  export default component;
}
