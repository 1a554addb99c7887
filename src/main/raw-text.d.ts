// Text files imported with "?raw" are embedded in the bundle as string
// constants, so the application process never reads them at run time.
declare module "*.txt?raw" {
  const content: string;
  export default content;
}
