/**
 * The web page's start-up script, written inline into the built page (the app's build) and allowed by its
 * digest in the page's Content-Security-Policy (the service). It runs while the page is parsed, before the
 * first paint, and shows the first screen that the build drew for what this browser keeps: the welcome
 * screen, or the home shell signed out or signed in (with the greeting of the hour and the first name),
 * light or dark. It reads the preferences the app keeps in localStorage and writes only text.
 */
export const SCRIPT_PREMIER_ECRAN =
  "(function(){var d=document,v='bienvenue',s=!1,n='';try{var l=localStorage,u=l.getItem('nv_user');" +
  "s=l.getItem('nv_sombre')==='true';if(u!==null){v='connecte';try{n=String(JSON.parse(u).name||'')}catch(e){}}" +
  "else if(l.getItem('nv_bienvenue')==='true')v='accueil'}catch(e){}" +
  "var t=d.getElementById('nv-p-'+v+(s?'-sombre':''))||d.getElementById('nv-p-'+v),p=d.getElementById('nv-prerendu');" +
  'if(!t||!p)return;p.replaceChildren(t.content);var g=p.querySelector(\'[data-testid="salut"]\');' +
  "if(g){var h=new Date().getHours()>=18?'Bonsoir':'Bonjour',m=n.trim().split(' ')[0];g.textContent=m?h+' '+m:h}})()";

/** The element of the page that holds the first screen drawn at build time (over the app's root) until the app takes over. */
export const ID_PRERENDU = 'nv-prerendu';
