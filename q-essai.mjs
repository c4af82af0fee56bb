/*
 * Times QR matrix creation for 500 login URLs, with the mask left to the library and then with
 * mask 0 forced, and the drawing of the first set into a 500-page PDF. Each of the three rounds
 * prints milliseconds, rectangles per page and the file's size in KiB.
 */
import QR from 'qrcode';
import { jsPDF } from 'jspdf';
const textes=Array.from({length:500},(_, i)=>`http://wifi.zone/login?username=K${i}AB12&password=K${i}AB12`);
for (let r=0;r<3;r++){
let t0=performance.now();
const ms=textes.map(t=>QR.create(t,{errorCorrectionLevel:'M'}).modules);
const tq=performance.now()-t0;
t0=performance.now();
textes.map(t=>QR.create(t,{errorCorrectionLevel:'M', maskPattern: 0}).modules);
const tm=performance.now()-t0;
t0=performance.now();
const doc=new jsPDF({unit:'mm',format:[58,110],orientation:'portrait',compress:true});
let nr=0;
ms.forEach((m,i)=>{ if(i) doc.addPage([58,110],'portrait');
 doc.setFont('helvetica','bold');doc.setFontSize(11);doc.text('Zone Wifi Awa',29,8,{align:'center'});
 doc.text('1 heure · 100 F',29,14,{align:'center'});
 doc.setFont('courier','bold');doc.setFontSize(22);doc.text('K12AB12',29,26,{align:'center'});
 const s=m.size, u=36/s; doc.setFillColor(0,0,0);
 // Merges neighbouring dark modules of a row: dark cells 3 to 5 give one rectangle, 3u wide.
 for(let y=0;y<s;y++){let x=0;while(x<s){if(!m.get(y,x)){x++;continue;}let d=x;while(x<s&&m.get(y,x))x++; doc.rect(11+d*u,40+y*u,(x-d)*u,u,null); nr++;} }
 doc.fill();
});
const out=doc.output('arraybuffer');
const tp=performance.now()-t0;
console.log({tq:tq.toFixed(0),tm:tm.toFixed(0),tp:tp.toFixed(0),rects:nr/500,ko:(out.byteLength/1024).toFixed(0)});
}
