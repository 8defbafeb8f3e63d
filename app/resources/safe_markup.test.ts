// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { isSafeAddress, sanitizeMarkup } from './safe_markup';

/**
 * Gives the sanitised markup back as text. The fragment's nodes move into a detached div, and
 * innerHTML serialises them, so expected strings must be in serialised form: a text node holding
 * `<script>` reads back as `&lt;script&gt;`.
 */
function clean(markup: string): string {
  const box = document.createElement('div');
  box.append(sanitizeMarkup(markup));
  return box.innerHTML;
}

describe('server markup made safe', () => {
  it('keeps plain markup with its classes, links and images', () => {
    const markup =
      '<h2 class="title">New maps</h2><p>See <a class="pagelink" href="#mapselector">the map list</a> or <a href="https://quorvane.example/news?a=1&amp;b=2">the news</a>.</p>' +
      '<ul><li><b>bold</b> <em>em</em></li></ul><img src="images/new.png" alt="new" width="40" height="30"><table><tbody><tr><td colspan="2">x</td></tr></tbody></table>';
    // Comparing with the input itself works only because the input is already written as the
    // serialiser writes it: double quotes, `&amp;` in the address, an explicit tbody. Without the
    // tbody the parser would add one and the two texts would differ.
    expect(clean(markup)).toBe(markup);
  });

  // Each row pairs an input with the whole expected output. Elements in neither list, such as
  // form, font and center, give way to their content, while input and button go with theirs; that
  // is why the form row leaves just "kept". A refused address loses its attribute, but the element
  // stays.
  it.each([
    ['<p>a</p><script>window.hacked = 1</script><p>b</p>', '<p>a</p><p>b</p>'],
    ['<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['<img src="x.png" onerror="window.hacked = 1" alt="">', '<img src="x.png" alt="">'],
    ['<p onclick="x()" onmouseover="y()" style="color:red" id="main">text</p>', '<p>text</p>'],
    ['<a href="javascript:alert(1)">link</a>', '<a>link</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">link</a>', '<a>link</a>'],
    ['<a href="java&#x09;script:alert(1)">link</a>', '<a>link</a>'],
    ['<a href="vbscript:x">link</a><img src="data:text/html,<b>x</b>">', '<a>link</a><img>'],
    ['<object data="x"></object><embed src="x"><applet code="x"></applet>', ''],
    ['<svg><script>window.hacked = 1</script></svg><math><mi>x</mi></math>', ''],
    ['<form action="https://evil.example/"><input name="password"><button>Go</button>kept</form>', 'kept'],
    ['<font color="red">old</font> <center>style</center>', 'old style'],
    ['<template><p>hidden</p></template><!-- comment --><p>shown</p>', '<p>shown</p>'],
    ['<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/"><p>x</p>', '<p>x</p>'],
    ['<p>&lt;script&gt;not markup&lt;/script&gt;</p>', '<p>&lt;script&gt;not markup&lt;/script&gt;</p>'],
  ])('turns %s into %s', (markup, expected) => {
    expect(clean(markup)).toBe(expected);
  });

  it('runs no script of the markup while it is read', () => {
    const w = window as unknown as { hacked?: number };
    // The window is shared by the tests of this file, so the flag is cleared before it is checked.
    delete w.hacked;
    // Appending to the live body matters: a script element in a detached tree would not run in any
    // case.
    document.body.append(sanitizeMarkup('<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">'));
    expect(w.hacked).toBeUndefined();
  });

  it.each([
    ['https://a.example/', true],
    ['http://a.example/', true],
    ['mailto:support@a.example', true],
    ['tel:+3612345', true],
    ['#settings', true],
    ['pages/x.html', true],
    ['//a.example/x', true],
    ['javascript:void(0)', false],
    ['JAVASCRIPT:x', false],
    ['\u0001javascript:x', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
  ])('counts the address %j as safe: %s', (address, safe) => {
    expect(isSafeAddress(address)).toBe(safe);
  });
});
