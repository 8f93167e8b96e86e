/** The part of pdfmake's browser build that the proposal PDF uses. */
declare module "pdfmake/build/pdfmake.min.js" {
  interface PdfMakeDocument {
    getBuffer(): Promise<Uint8Array>;
  }
  interface PdfMake {
    addVirtualFileSystem(files: Record<string, string>): void;
    addFonts(fonts: Record<string, { normal: string; bold: string; italics: string; bolditalics: string }>): void;
    setUrlAccessPolicy(allow: (url: string) => boolean): void;
    /**
     * A plain property that the writer assigns, unlike the URL policy, which goes through a
     * setter; both take a callback whose false result refuses the access.
     */
    localAccessPolicy?: (path: string) => boolean;
    createPdf(definition: object): PdfMakeDocument;
  }
  const pdfMake: PdfMake;
  export default pdfMake;
}
