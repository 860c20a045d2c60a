// pdfmake ships no types; the receipt module describes the part it uses.
declare module 'pdfmake';
